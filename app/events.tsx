export { EventsScreen as default } from '@/features/events/presentation/events_screen';
