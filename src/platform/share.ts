export interface ShareOptions {
  /** The subject, where the receiving app has one (e-mail). */
  title?: string;
  text?: string;
  url?: string;
  /** Addresses of files to attach, where the platform can. */
  files?: string[];
}

/** 'cancelled': the user closed the sheet without sharing; 'unavailable': the platform has no share sheet. */
export type ShareOutcome = 'shared' | 'cancelled' | 'unavailable';

/** The system's share sheet. */
export interface Share {
  /** Opens the sheet; rejects with a readable message when the sheet itself fails. */
  share(options: ShareOptions): Promise<ShareOutcome>;
}
