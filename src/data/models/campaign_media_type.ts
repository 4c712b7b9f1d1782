import { wireEnum } from './wire_enum';

const types = wireEnum({ image: 'image', video: 'video' });

/** The media of a sponsored banner; `fromDb` gives video for exactly "video" and image for anything else. */
export const CampaignMediaType = Object.freeze({
  ...types,
  fromDb: (value: string | null | undefined): CampaignMediaType => (value === 'video' ? 'video' : 'image'),
});

// eslint-disable-next-line @typescript-eslint/no-redeclare -- a value and its type share the name
export type CampaignMediaType = (typeof types.values)[number];
