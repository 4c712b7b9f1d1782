/*
 * Takes connectionId from the dynamic path segment and hands it unchanged to the conversation
 * screen.
 */
import { useLocalSearchParams } from 'expo-router';

import { ConversationScreen } from '@/features/conversation/presentation/conversation_screen';

export default function ConversationRoute() {
  const { connectionId } = useLocalSearchParams<{ connectionId: string }>();
  return <ConversationScreen connectionId={connectionId} />;
}
