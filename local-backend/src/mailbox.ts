// The local mailbox: e-mails the auth service "sends" are printed to the console and kept in
// memory, newest first, for the dev-only endpoint GET /__dev/mailbox.

export type MailKind = 'signup' | 'recovery';

export interface MailMessage {
  to: string;
  type: MailKind;
  code: string;
  link: string;
  sent_at: string;
}

const KEPT_PER_ADDRESS = 20;

export class Mailbox {
  private readonly byAddress = new Map<string, MailMessage[]>();

  constructor(private readonly print: (line: string) => void = (line) => console.log(line)) {}

  deliver(message: MailMessage): void {
    const key = message.to.toLowerCase();
    const list = [message, ...(this.byAddress.get(key) ?? [])].slice(0, KEPT_PER_ADDRESS);
    this.byAddress.set(key, list);
    this.print(`[mailbox] code for ${message.to}: ${message.code} (${message.type})`);
  }

  /** The messages to one address, or to every address when none is given; newest first. */
  messages(address?: string): MailMessage[] {
    if (address !== undefined) return [...(this.byAddress.get(address.trim().toLowerCase()) ?? [])];
    return [...this.byAddress.values()].flat().sort((a, b) => b.sent_at.localeCompare(a.sent_at));
  }
}
