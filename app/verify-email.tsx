/*
 * Passes the optional email search parameter to the verification screen.
 */
import { useLocalSearchParams } from 'expo-router';

import { VerifyEmailScreen } from '@/features/auth/presentation/verify_email_screen';

export default function VerifyEmailRoute() {
  const { email } = useLocalSearchParams<{ email?: string }>();
  // A missing parameter is undefined and a repeated one an array; both become null.
  return <VerifyEmailScreen email={typeof email === 'string' ? email : null} />;
}
