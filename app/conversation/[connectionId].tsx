import { PlaceholderPage } from '@/core/routing/placeholder_page';

export default function ConversationRoute() {
  return <PlaceholderPage name="Conversation" />;
}
