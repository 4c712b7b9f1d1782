/*
 * Exposes the onboarding screen as this route's default export, without props.
 */
import { OnboardingScreen } from '@/features/onboarding/presentation/onboarding_screen';

export default OnboardingScreen;
