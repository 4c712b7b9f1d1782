export { ChatListScreen as default } from '@/features/connections/presentation/chat_list_screen';
