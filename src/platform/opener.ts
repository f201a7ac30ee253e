export interface EmailDraft {
  to: string;
  subject?: string;
  body?: string;
}

/** Hands addresses to the system, outside the app. */
export interface Opener {
  /** Opens an address: a web page in the browser, "tel:", "mailto:", or an app link ("fb://profile/…", "whatsapp://send?phone=…"). */
  open(url: string): Promise<void>;
  /** Opens the e-mail composer with a draft. */
  composeEmail(draft: EmailDraft): Promise<void>;
  /** Calls a phone number (the dialer where the platform cannot call by itself). */
  call(number: string): Promise<void>;
}

/** A "mailto:" address for a draft. */
export function mailtoUrl({ to, subject, body }: EmailDraft): string {
  const query = [
    ['subject', subject],
    ['body', body],
  ]
    .filter((pair): pair is [string, string] => pair[1] !== undefined && pair[1] !== '')
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join('&');
  return `mailto:${encodeURIComponent(to).replace(/%40/g, '@')}${query ? `?${query}` : ''}`;
}

/** A "tel:" address for a number, keeping only what a dialer understands. */
export function telUrl(number: string): string {
  return `tel:${number.replace(/[^\d+*#,;]/g, '')}`;
}
