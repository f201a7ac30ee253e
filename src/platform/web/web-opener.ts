import { type EmailDraft, mailtoUrl, type Opener, telUrl } from '../opener';

type Place = Pick<Window, 'open'> & { location: Pick<Location, 'assign'> };

/**
 * Hands addresses to the browser: web pages open in a new tab (the system browser inside the
 * native shell); "tel:", "mailto:" and app links go through the page's own location, so the
 * system passes them to the dialer, the mail app or the app named.
 */
export class WebOpener implements Opener {
  constructor(private readonly place: Place = window) {}

  async open(url: string): Promise<void> {
    if (/^https?:/i.test(url)) this.place.open(url, '_blank', 'noopener');
    else this.place.location.assign(url);
  }

  async composeEmail(draft: EmailDraft): Promise<void> {
    await this.open(mailtoUrl(draft));
  }

  async call(number: string): Promise<void> {
    await this.open(telUrl(number));
  }
}
