import { Share as CapShare } from '@capacitor/share';
import type { Share, ShareOptions, ShareOutcome } from '../share';

/** The system share sheet through Capacitor (the Web Share API in a browser). */
export class CapacitorShare implements Share {
  async share(options: ShareOptions): Promise<ShareOutcome> {
    if (!(await CapShare.canShare()).value) return 'unavailable';
    try {
      await CapShare.share(definedOnly(options));
      return 'shared';
    } catch (err) {
      if (isCancel(err)) return 'cancelled';
      if (isUnavailable(err)) return 'unavailable';
      throw new Error(err instanceof Error && err.message ? err.message : 'The share sheet could not be opened.');
    }
  }
}

// The native sheets reject with "Share canceled"; a browser's Web Share rejects with an AbortError.
function isCancel(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  return err.name === 'AbortError' || /cancel/i.test(err.message);
}

function isUnavailable(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === 'UNAVAILABLE';
}

function definedOnly(options: ShareOptions): ShareOptions {
  return Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined));
}
