import { Redirect } from 'expo-router';

import { AppRoutes } from '@/core/routing/app_routes';

// The auth e-mails' link: the root layout takes its session up; like "/", it has no page.
export default function AuthCallback() {
  return <Redirect href={AppRoutes.splash} />;
}
