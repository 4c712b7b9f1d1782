import type { Overlay } from '@/core/widgets/overlay_host';

export interface ReportTarget {
  readonly userId: string;
  readonly name: string;
  readonly messageId?: string;
}

/** Stands in for the report sheet until it is built: nothing is shown and no report is sent. */
export function showReportSheet(_overlay: Overlay, _target: ReportTarget): Promise<boolean> {
  return Promise.resolve(false);
}
