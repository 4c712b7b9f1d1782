export { EventPeopleScreen as default } from '@/features/events/presentation/event_people_screen';
