import { Debouncer } from '@/core/utils/debouncer';
import { ChatMessage } from '@/data/models/chat_message';
import type { JsonMap, PreferencesService } from '@/data/services/preferences_service';

interface Conversation {
  readonly draft: string;
  readonly unsent: readonly { readonly id: string; readonly body: string; readonly createdAt: number }[];
}

type Outbox = Readonly<Record<string, Conversation>>;

/** How long the device write of a draft waits for the typing to pause. */
const draftWriteDelayMs = 400;

function readOutbox(json: JsonMap | null): Outbox {
  const outbox: Record<string, Conversation> = {};
  for (const [connectionId, value] of Object.entries(json ?? {})) {
    const entry = value as Partial<Conversation> | null;
    const unsent = Array.isArray(entry?.unsent)
      ? entry.unsent.filter(
          (m) => typeof m?.id === 'string' && typeof m.body === 'string' && typeof m.createdAt === 'number',
        )
      : [];
    outbox[connectionId] = { draft: typeof entry?.draft === 'string' ? entry.draft : '', unsent };
  }
  return outbox;
}

/**
 * What the signed-in user wrote and the backend has not stored, per conversation: the messages sent
 * but not stored (shown again as failed when the conversation opens; only a tap sends them) and the
 * composer's draft. Kept in memory and on the device; forgotten when the user's session ends (a sign-out
 * or another user signing in). A draft reaches the device once the typing pauses, or at once with
 * `flushDrafts` or the next change of the unsent messages.
 */
export class ChatOutbox {
  private readonly byUser = new Map<string, Outbox>();
  private readonly draftWrites = new Map<string, Debouncer>();

  constructor(private readonly preferences: PreferencesService) {}

  draft(uid: string, connectionId: string): string {
    return this.outbox(uid)[connectionId]?.draft ?? '';
  }

  setDraft(uid: string, connectionId: string, draft: string): void {
    if (!this.change(uid, connectionId, (entry) => ({ ...entry, draft }))) return;
    let writes = this.draftWrites.get(uid);
    if (!writes) {
      writes = new Debouncer(draftWriteDelayMs);
      this.draftWrites.set(uid, writes);
    }
    writes.run(() => this.write(uid));
  }

  /** Writes the user's draft waiting for a pause in the typing now (the composer goes). */
  flushDrafts(uid: string): void {
    this.draftWrites.get(uid)?.flush();
  }

  /** The messages kept for the conversation, oldest first, each as failed. */
  unsent(uid: string, connectionId: string): readonly ChatMessage[] {
    return (this.outbox(uid)[connectionId]?.unsent ?? []).map(
      (m) =>
        new ChatMessage({
          id: m.id,
          connectionId,
          senderId: uid,
          body: m.body,
          createdAt: new Date(m.createdAt),
          kind: 'text',
          delivery: 'failed',
        }),
    );
  }

  /** Keeps a message of the user's until `drop`. */
  keep(message: ChatMessage): void {
    const kept = { id: message.id, body: message.body, createdAt: message.createdAt.getTime() };
    const changed = this.change(message.senderId, message.connectionId, (entry) =>
      entry.unsent.some((m) => m.id === message.id) ? entry : { ...entry, unsent: [...entry.unsent, kept] },
    );
    if (changed) this.writeNow(message.senderId);
  }

  /** The message was stored, or is not to be sent. */
  drop(uid: string, connectionId: string, messageId: string): void {
    const changed = this.change(uid, connectionId, (entry) =>
      entry.unsent.some((m) => m.id === messageId)
        ? { ...entry, unsent: entry.unsent.filter((m) => m.id !== messageId) }
        : entry,
    );
    if (changed) this.writeNow(uid);
  }

  clear(uid: string): void {
    this.draftWrites.get(uid)?.cancel();
    this.draftWrites.delete(uid);
    this.byUser.delete(uid);
    void this.preferences.setChatOutbox(uid, null).catch(() => undefined);
  }

  private outbox(uid: string): Outbox {
    let outbox = this.byUser.get(uid);
    if (!outbox) {
      outbox = readOutbox(this.preferences.chatOutbox(uid));
      this.byUser.set(uid, outbox);
    }
    return outbox;
  }

  /** Changes the copy in memory; gives whether anything changed. */
  private change(uid: string, connectionId: string, update: (entry: Conversation) => Conversation): boolean {
    const outbox = this.outbox(uid);
    const entry = outbox[connectionId] ?? { draft: '', unsent: [] };
    const next = update(entry);
    if (next === entry || (next.draft === entry.draft && next.unsent === entry.unsent)) return false;
    const { [connectionId]: _, ...others } = outbox;
    this.byUser.set(uid, next.draft === '' && next.unsent.length === 0 ? others : { ...others, [connectionId]: next });
    return true;
  }

  /** Writes the user's outbox, its drafts included, so a draft waiting for its write needs none. */
  private writeNow(uid: string): void {
    this.draftWrites.get(uid)?.cancel();
    this.write(uid);
  }

  private write(uid: string): void {
    const outbox = this.byUser.get(uid) ?? {};
    // Bookkeeping: a failed write leaves the copy in memory for this run.
    void this.preferences
      .setChatOutbox(uid, Object.keys(outbox).length === 0 ? null : (outbox as unknown as JsonMap))
      .catch(() => undefined);
  }
}

declare module '@/core/session/device_scope' {
  interface DeviceControllers {
    /** Kept per user on the device, so a restart keeps it; a session's end clears its user's. */
    readonly chatOutbox: ChatOutbox;
  }
}
