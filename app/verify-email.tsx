/*
 * Opens the deferred verification page with the query's optional email.
 */
import { useLocalSearchParams } from 'expo-router';

import { deferredPage } from '@/main/deferred_pages';

const VerifyEmailScreen = deferredPage('VerifyEmailScreen');

export default function VerifyEmailRoute() {
  const { email } = useLocalSearchParams<{ email?: string }>();
  // A missing email, or a repeated one that arrives as an array, becomes null.
  return <VerifyEmailScreen email={typeof email === 'string' ? email : null} />;
}
