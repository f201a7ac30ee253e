import type { Ui } from '../../platform/ui';
import { behindLoading, showErrorMessage } from './error-alert';

/** Lets one piece of work run at a time: a second tap while the first is under way does nothing. */
export class OneAtATime {
  private busy = false;

  async run(work: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await work();
    } finally {
      this.busy = false;
    }
  }
}

export interface WriteSuccess {
  /** The message of the success alert, which has no title. */
  message: string;
  /** What its "Ok" does, unless the screen has closed meanwhile. */
  onOk: () => unknown;
  /** Runs on success before the alert (emptying the form, say), also when the screen has closed. */
  written?: () => void;
}

/**
 * A write behind the loading indicator, told as every editor tells it: a failure in the "Error"
 * alert (the screen keeps what was typed), a success in an alert whose "Ok" moves on. A screen
 * closed meanwhile is told failures only, so that its "Ok" cannot move the user from wherever
 * they are now. An overlay that cannot be shown is left at that: this never rejects.
 */
export async function writeAndTell(ui: Ui, isClosed: () => boolean, write: () => Promise<unknown>, success: WriteSuccess): Promise<void> {
  const outcome = await behindLoading(ui, write);
  try {
    if (!outcome.ok) {
      await showErrorMessage(ui, outcome.failure);
      return;
    }
    success.written?.();
    if (isClosed()) return;
    await ui.alert({
      message: success.message,
      buttons: [
        {
          text: 'Ok',
          handler: () => {
            if (!isClosed()) void success.onOk();
          },
        },
      ],
    });
  } catch {
    // the outcome stays as it was
  }
}
