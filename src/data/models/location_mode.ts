import { wireEnum } from './wire_enum';

const labels = {
  nearby: 'Nearby',
  within1Km: '1 km',
  within3Km: '3 km',
  within5Km: '5 km',
  within10Km: '10 km',
  within25Km: '25 km',
  expanded: 'Expand search',
} as const;

/** The distance filter of discovery. */
export const LocationMode = Object.freeze({
  ...wireEnum({
    nearby: 'nearby',
    within1Km: 'within_1_km',
    within3Km: 'within_3_km',
    within5Km: 'within_5_km',
    within10Km: 'within_10_km',
    within25Km: 'within_25_km',
    expanded: 'expanded',
  }),
  label: (mode: LocationMode): string => labels[mode],
});

// eslint-disable-next-line @typescript-eslint/no-redeclare -- a value and its type share the name
export type LocationMode = keyof typeof labels;
