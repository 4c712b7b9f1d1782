export { EventDetailScreen as default } from '@/features/events/presentation/event_detail_screen';
