/*
 * Opens the deferred profile page for the path's userId.
 */
import { useLocalSearchParams } from 'expo-router';

import { deferredPage } from '@/main/deferred_pages';

const MemberProfileScreen = deferredPage('MemberProfileScreen');

export default function MemberRoute() {
  const { userId } = useLocalSearchParams<{ userId: string }>();
  // Another userId changes the key, so the page remounts with fresh state.
  return <MemberProfileScreen key={userId} userId={String(userId)} />;
}
