import { ReportReason } from '@/data/models/report_reason';

/** The reasons in the order the report sheet offers them. */
export const reportReasons: readonly ReportReason[] = Object.freeze([
  'fakeProfile',
  'inappropriateContent',
  'harassment',
  'spam',
  'underage',
  'safetyConcern',
  'other',
]);

export const reportDetailsMaxLength = 1000;
export const reportThanks = 'Thanks. Our team will review this.';

export const reportTitle = (name: string): string => `Report ${name}`;

/** The line under the title: a message report says a snapshot goes with it. */
export function reportNotice(name: string, hasMessage: boolean): string {
  const lead = hasMessage ? 'A snapshot of this message is included for moderation. ' : 'Reports are private. ';
  return `${lead}${name} won’t know it was you.`;
}
