import { wireEnum } from './wire_enum';

const labels = {
  nearby: 'Nearby',
  under10: 'Under 10 km',
  under25: 'Under 25 km',
  under50: 'Under 50 km',
  under100: 'Under 100 km',
  far: '100+ km away',
} as const;

/** How far away a discovery card's member is; `fromDb` gives null for a text of no member. */
export const DistanceBand = Object.freeze({
  ...wireEnum({
    nearby: 'nearby',
    under10: 'under_10_km',
    under25: 'under_25_km',
    under50: 'under_50_km',
    under100: 'under_100_km',
    far: 'far',
  }),
  label: (band: DistanceBand): string => labels[band],
});

// eslint-disable-next-line @typescript-eslint/no-redeclare -- a value and its type share the name
export type DistanceBand = keyof typeof labels;
