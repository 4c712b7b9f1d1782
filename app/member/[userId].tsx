/*
 * Takes userId from the dynamic path segment and shows that member's profile.
 */
import { useLocalSearchParams } from 'expo-router';

import { MemberProfileScreen } from '@/features/member/presentation/member_profile_screen';

export default function MemberRoute() {
  const { userId } = useLocalSearchParams<{ userId: string }>();
  // The key remounts the screen when userId changes, so one member's component state never carries
  // over to the next.
  return <MemberProfileScreen key={userId} userId={String(userId)} />;
}
