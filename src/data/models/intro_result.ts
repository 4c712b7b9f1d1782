import { JsonRead, type JsonRow } from './json_read';

/** The outcome of sending an intro message. */
export class IntroResult {
  readonly connectionId: string;
  /** The pair is connected now. */
  readonly isConnected: boolean;

  constructor(connectionId: string, isConnected: boolean) {
    this.connectionId = connectionId;
    this.isConnected = isConnected;
    Object.freeze(this);
  }

  static fromJson(row: JsonRow): IntroResult {
    const r = new JsonRead(row);
    return new IntroResult(r.str('connection_id'), r.boolean('is_connected'));
  }
}
