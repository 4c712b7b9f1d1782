import { wireEnum } from './wire_enum';

const labels = { male: 'Man', female: 'Woman', other: 'Other' } as const;

/** A member's gender; `fromDb` gives null for a text of no member. */
export const Gender = Object.freeze({
  ...wireEnum({ male: 'male', female: 'female', other: 'other' }),
  label: (gender: Gender): string => labels[gender],
});

// eslint-disable-next-line @typescript-eslint/no-redeclare -- a value and its type share the name
export type Gender = keyof typeof labels;
