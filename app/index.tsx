import { Redirect } from 'expo-router';

import { AppRoutes } from '@/core/routing/app_routes';

// "/" has no page of its own.
export default function Index() {
  return <Redirect href={AppRoutes.splash} />;
}
