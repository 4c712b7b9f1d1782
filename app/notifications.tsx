export { NotificationsScreen as default } from '@/features/notifications/presentation/notifications_screen';
