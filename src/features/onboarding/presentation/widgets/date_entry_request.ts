/** What the typed-date dialog offers. */
export interface DateEntryRequest {
  readonly title: string;
  /** The hint of the text field. */
  readonly hint: string;
  readonly initial: Date;
  readonly first: Date;
  readonly last: Date;
}
