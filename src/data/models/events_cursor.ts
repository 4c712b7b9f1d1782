/** Where the next page of events starts: the last event's start time and id. */
export class EventsCursor {
  readonly startsAt: Date;
  readonly id: string;

  constructor(startsAt: Date, id: string) {
    this.startsAt = startsAt;
    this.id = id;
    Object.freeze(this);
  }
}
