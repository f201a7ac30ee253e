import { ServiceFailure, toFailure } from '../../platform/failure';
import type { Ui } from '../../platform/ui';

/**
 * Asks the school server whether a typed viewing password opens the live stream. The password
 * itself stays on the server. Rejects with a ServiceFailure (offline, too many attempts).
 */
export interface StreamPasswordCheck {
  checkStreamPassword(password: string): Promise<boolean>;
}

/** The check, where the data service offers one; null in a build whose service lacks it. */
export function streamPasswordCheckOf(data: object): StreamPasswordCheck | null {
  const candidate = data as Partial<StreamPasswordCheck>;
  return typeof candidate.checkStreamPassword === 'function' ? (candidate as StreamPasswordCheck) : null;
}

const PASSWORD_INPUT = 'password';

const noPasswordCheck = () =>
  new ServiceFailure('unavailable', 'The stream password cannot be checked right now. Please try again later.');

export interface StreamPasswordPrompt {
  ui: Ui;
  /** The data service, which may offer the server's check. */
  data: object;
  /** The stream's own message for the prompt. */
  message: string;
  /** Opens the stream once the server accepted the password. */
  open: () => Promise<void>;
  /** Whoever asked is still there when the answer comes. */
  stillWanted: () => boolean;
}

/**
 * The live stream's password prompt: settles once it is presented; the server's answer follows
 * a Confirm, and opens the stream or tells why not.
 */
export async function askStreamPassword(prompt: StreamPasswordPrompt): Promise<void> {
  await prompt.ui.alert({
    header: 'Password Required',
    message: prompt.message,
    inputs: [{ type: 'password', name: PASSWORD_INPUT, placeholder: 'Enter password here' }],
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      {
        text: 'Confirm',
        // the prompt closes at once; the server's answer follows
        handler: (values) => {
          void confirmStreamPassword(prompt, values[PASSWORD_INPUT] ?? '');
        },
      },
    ],
  });
}

async function confirmStreamPassword({ ui, data, open, stillWanted }: StreamPasswordPrompt, password: string): Promise<void> {
  const check = streamPasswordCheckOf(data);
  const loading = await ui.loading();
  let verdict: boolean | ServiceFailure;
  try {
    if (!check) throw noPasswordCheck();
    verdict = await check.checkStreamPassword(password);
  } catch (err) {
    verdict = toFailure(err);
  }
  await loading.dismiss();
  if (!stillWanted()) return;
  if (verdict === true) await open();
  else if (verdict === false) await ui.alert({ header: 'Invalid Password', message: 'Kindly enter the correct password.', buttons: ['OK'] });
  else await ui.alert({ header: 'Error', subHeader: verdict.code, message: verdict.message, buttons: ['OK'] });
}
