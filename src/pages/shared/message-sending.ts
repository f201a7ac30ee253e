import type { BannedList } from '../../services/banned-words';
import type { Clock } from '../../platform/clock';
import { formatDate, LongFormat } from '../../services/dates';
import type { AlertHandle, AlertTextInput, Ui } from '../../platform/ui';
import { behindLoading, type Outcome, presentFailure } from './error-alert';

/** How long the banned-word list may keep a sender waiting before the message is refused. */
export const BANNED_LIST_WAIT_MS = 10_000;

export const PROFANITY = {
  header: 'Error!',
  subHeader: 'Your message contains profanity or hateful words. Please do not use these words.',
} as const;

export const LIST_UNAVAILABLE = {
  header: 'Error',
  subHeader: 'unavailable',
  message: 'Your message could not be checked right now, so it was not sent. Please try again.',
} as const;

export interface TypedMessage {
  ui: Ui;
  banned: BannedList;
  /** The text as typed in the prompt. */
  text: string;
  /** The sub-title of "Message Required" on this screen. */
  requiredSubHeader: string;
  /** The toast of a message sent. */
  sentToast: string;
  clock: Clock;
  /** Writes the message (as typed, unless the screen says otherwise), dated `sentAt`. */
  send: (sentAt: string) => Promise<void>;
  /** The title of the alerts of a failure and of a refusal (by default "Error!" for profanity, "Error" otherwise). */
  errorHeader?: string;
  /** Whether the screen has closed: a wait for the list then ends, nothing is sent and nothing told. */
  isClosed?: () => boolean;
  /** Settles when the screen closes. */
  closing?: Promise<void>;
  /**
   * Runs once the alert telling that the text was not sent (the write failed, or the text could
   * not be checked) has been answered: the screen's prompt comes back holding the text. Not after
   * an empty text or a banned word, nor on a closed screen.
   */
  whenNotSent?: () => unknown;
}

/** Outcomes after which the text was neither sent nor found wanting: it goes back to the sender. */
const GIVEN_BACK: ReadonlySet<string> = new Set(['failed', 'unchecked']);

/** A prompt's text entry, holding what was typed when the prompt comes back with it. */
export function textEntry(name: string, placeholder: string, typed = ''): AlertTextInput {
  return typed === '' ? { type: 'text', name, placeholder } : { type: 'text', name, placeholder, value: typed };
}

/**
 * What "Send" does on every messaging screen, behind one loading indicator closed on every
 * outcome: the empty text is refused, the lower-cased text must pass the banned-word list, then
 * the message as typed is written. A list that has not arrived is waited for; a list that does
 * not come in time refuses the message rather than letting it through unchecked. Never rejects.
 * The message is dated (LongFormat) when "Send" was tapped, not after the waits.
 */
export async function sendTypedMessage(message: TypedMessage): Promise<'sent' | 'refused' | 'failed'> {
  const { ui, banned, text } = message;
  const sentAt = formatDate(message.clock.now(), LongFormat);
  const isClosed = message.isClosed ?? (() => false);
  const outcome = await behindLoading(ui, async () => {
    if (text === '') return 'empty' as const;
    if (!banned.isKnown) {
      let cancel = () => {};
      const timeUp = new Promise<void>((resolve) => {
        cancel = message.clock.setTimeout(resolve, BANNED_LIST_WAIT_MS);
      });
      await Promise.race([banned.whenKnown(), timeUp, message.closing ?? timeUp]);
      cancel();
      if (isClosed()) return 'abandoned' as const;
      if (!banned.isKnown) return 'unchecked' as const;
    }
    if (banned.check(text)) return 'profane' as const;
    await message.send(sentAt);
    return 'sent' as const;
  });
  // a closed screen is told nothing; an overlay that cannot be shown leaves the outcome as it was
  const told = isClosed() ? null : await tell(ui, message, outcome).catch(() => null);
  const { whenNotSent } = message;
  if (told && whenNotSent && GIVEN_BACK.has(outcome.ok ? outcome.value : 'failed')) {
    void told
      .onDidDismiss()
      .then(() => (isClosed() ? undefined : whenNotSent()))
      .catch(() => undefined);
  }
  if (!outcome.ok) return 'failed';
  return outcome.value === 'sent' ? 'sent' : 'refused';
}

/** Shows what came of the message; the alert shown, if it was one. */
async function tell(
  ui: Ui,
  message: TypedMessage,
  outcome: Outcome<'empty' | 'unchecked' | 'profane' | 'sent' | 'abandoned'>,
): Promise<AlertHandle | null> {
  const header = message.errorHeader;
  if (!outcome.ok) return presentFailure(ui, outcome.failure, header);
  switch (outcome.value) {
    case 'empty':
      return ui.alert({ header: 'Message Required', subHeader: message.requiredSubHeader, buttons: ['OK'] });
    case 'unchecked':
      return ui.alert({ ...LIST_UNAVAILABLE, ...(header ? { header } : {}), buttons: ['OK'] });
    case 'profane':
      return ui.alert({ ...PROFANITY, buttons: ['OK'] });
    case 'sent':
      await ui.toast({ message: message.sentToast, duration: 3000, position: 'bottom' });
      return null;
    case 'abandoned':
      return null;
  }
}
