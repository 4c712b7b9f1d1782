import { PlaceholderPage } from '@/core/routing/placeholder_page';

export default function ChatsRoute() {
  return <PlaceholderPage name="Chat" />;
}
