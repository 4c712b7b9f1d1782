/*
 * Reads an update row into a frozen AppUpdateNotice. The message is the only optional field: id,
 * title and target_url must be present, or the read throws.
 */
import { JsonRead, type JsonRow } from './json_read';

export interface AppUpdateNoticeProps {
  id: string;
  title: string;
  message: string | null;
  targetUrl: string;
}

/** The notice that a new version of the app is available. */
export class AppUpdateNotice {
  readonly id: string;
  readonly title: string;
  readonly message: string | null;
  readonly targetUrl: string;

  constructor(props: AppUpdateNoticeProps) {
    this.id = props.id;
    this.title = props.title;
    this.message = props.message;
    this.targetUrl = props.targetUrl;
    // All fields are strings or null, so the shallow freeze covers everything.
    Object.freeze(this);
  }

  static fromJson(row: JsonRow): AppUpdateNotice {
    const r = new JsonRead(row);
    return new AppUpdateNotice({
      id: r.str('id'),
      title: r.str('title'),
      message: r.strOrNull('message'),
      targetUrl: r.str('target_url'),
    });
  }
}
