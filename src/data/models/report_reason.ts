import { wireEnum } from './wire_enum';

const labels = {
  fakeProfile: 'Fake profile',
  inappropriateContent: 'Inappropriate photos or messages',
  harassment: 'Harassment or bullying',
  spam: 'Spam or scam',
  underage: 'Seems under 18',
  safetyConcern: 'Safety concern',
  other: 'Something else',
} as const;

/** Why a member is reported; the wire value is sent as the report's reason. */
export const ReportReason = Object.freeze({
  ...wireEnum({
    fakeProfile: 'fake_profile',
    inappropriateContent: 'inappropriate_content',
    harassment: 'harassment',
    spam: 'spam',
    underage: 'underage',
    safetyConcern: 'safety_concern',
    other: 'other',
  }),
  label: (reason: ReportReason): string => labels[reason],
});

// eslint-disable-next-line @typescript-eslint/no-redeclare -- a value and its type share the name
export type ReportReason = keyof typeof labels;
