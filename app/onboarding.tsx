import { PlaceholderPage } from '@/core/routing/placeholder_page';

export default function OnboardingRoute() {
  return <PlaceholderPage name="Onboarding" />;
}
