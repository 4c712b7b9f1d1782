export { BlockedUsersScreen as default } from '@/features/safety/presentation/blocked_users_screen';
