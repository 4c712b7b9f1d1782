import { LocationOutcome } from '@/data/services/location_service';

const sentences: Record<LocationOutcome, string> = {
  [LocationOutcome.granted]: 'Done. Nearby matches come first now.',
  [LocationOutcome.denied]: 'No problem. You’ll still get great matches from your interests, events and college.',
  [LocationOutcome.deniedForever]: 'Location is turned off for Kalvora Riro. You can allow it in Settings anytime.',
  [LocationOutcome.serviceDisabled]: 'Location services are off on this device.',
  [LocationOutcome.timeout]: 'We couldn’t get your location just now. Please try again.',
  [LocationOutcome.unavailable]: 'Location isn’t available right now. Matching works without it.',
};

/** The sentences that tell the user what came of a location request. */
export const LocationCopy = {
  /** One sentence per outcome; null for none. */
  outcome(outcome: LocationOutcome | null | undefined): string | null {
    return outcome ? sentences[outcome] : null;
  },
} as const;
