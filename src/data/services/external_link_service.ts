import { Validators } from '@/data/validation/validators';

/** Opens a URL in another app (or browser tab); resolves whether something was launched. */
export type UrlLauncher = (url: string) => Promise<boolean>;

/** Opens things outside the app; each operation checks its input first and answers with a flag. */
export interface ExternalLinkService {
  openHttps(link: string): Promise<boolean>;
  dial(phone: string): Promise<boolean>;
  openInstagram(handleOrLink: string): Promise<boolean>;
  openWhatsApp(phone: string): Promise<boolean>;
  instagramProfileUri(handle: string): string;
}

const instagramHost = 'www.instagram.com';
const whatsAppHost = 'wa.me';

/** The link service over the platform's URL launcher. */
export class LauncherExternalLinkService implements ExternalLinkService {
  constructor(private readonly launch: UrlLauncher) {}

  async openHttps(link: string): Promise<boolean> {
    let url: URL;
    try {
      url = new URL(link.trim());
    } catch {
      return false;
    }
    if (url.protocol.toLowerCase() !== 'https:' || url.hostname === '') return false;
    return this.launch(url.href);
  }

  async dial(phone: string): Promise<boolean> {
    const number = Validators.normalizePhone(phone);
    return number === null ? false : this.launch(`tel:${number}`);
  }

  async openInstagram(handleOrLink: string): Promise<boolean> {
    const handle = Validators.normalizeInstagram(handleOrLink);
    // The handle is checked as it is: "@" alone gives "", which no handle rule accepts.
    if (handle === null || !Validators.isInstagramHandle(handle)) return false;
    return this.launch(this.instagramProfileUri(handle));
  }

  async openWhatsApp(phone: string): Promise<boolean> {
    const number = Validators.normalizePhone(phone);
    return number === null ? false : this.launch(`https://${whatsAppHost}/${number.slice(1)}`);
  }

  instagramProfileUri(handle: string): string {
    return `https://${instagramHost}/${encodeURIComponent(handle)}/`;
  }
}
