/** What the typed-date dialog offers. */
export interface DateEntryRequest {
  readonly title: string;
  /** The hint of the text field, and the order of the typed date: "DD/MM/YYYY". */
  readonly hint: string;
  readonly initial: Date;
  readonly first: Date;
  readonly last: Date;
  /** Said under the field for a date before `first`. */
  readonly tooEarly: string;
  /** Said under the field for a date after `last`. */
  readonly tooLate: string;
}
