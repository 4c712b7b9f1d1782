/*
 * Opens the deferred conversation page for the path's connectionId.
 */
import { useLocalSearchParams } from 'expo-router';

import { deferredPage } from '@/main/deferred_pages';

/**
 * Created outside the render: a new component type each time would remount the page.
 */
const ConversationScreen = deferredPage('ConversationScreen');

export default function ConversationRoute() {
  const { connectionId } = useLocalSearchParams<{ connectionId: string }>();
  return <ConversationScreen connectionId={connectionId} />;
}
