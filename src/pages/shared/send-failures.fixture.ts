// The ways a typed message can fail to go, run against each screen that takes it in a prompt:
// the prompt comes back holding the text once the failure is answered, unless the text itself
// was refused.
import { expect } from 'vitest';
import { offlineFailure, ServiceFailure } from '../../platform/failure';
import type { FakePorts } from '../../platform/fakes/fake-ports';
import type { FakeAlert } from '../../platform/fakes/fake-ui';
import type { AlertOptions } from '../../platform/ui';
import { PROFANITY } from './message-sending';

/** A screen of the tests, with its prompt open (any notice already seen). */
export interface PromptScreen {
  ports: FakePorts;
  /** The prompt's title. */
  header: string;
  /** A text of the screen's banned-word list, in capitals (the test runs lower-cased). */
  bannedText: string;
  /** The texts the recipient has received, oldest first. */
  received(): string[];
}

export interface SendFailure {
  name: string;
  /** Typed into the prompt; a case with a banned word types the screen's own. */
  text: (screen: PromptScreen) => string;
  /** What goes wrong with the next write. */
  arrange?: (ports: FakePorts) => void;
  alert: Omit<AlertOptions, 'buttons'>;
  comesBack: boolean;
}

const LIMIT = new ServiceFailure('resource-exhausted', 'You have sent many messages in a short time. Please wait a minute and try again.');
const REFUSED = new ServiceFailure('permission-denied', 'Missing or insufficient permissions.');
const typed = () => 'Can Tom Bring His DOG on Friday?';

/** What the user sees of an alert: its texts, its inputs and its buttons' texts. */
const seen = (alert: FakeAlert | undefined) =>
  alert && { header: alert.options.header, subHeader: alert.options.subHeader, message: alert.options.message, inputs: alert.options.inputs, buttons: alert.buttonTexts };

export const SEND_FAILURES: SendFailure[] = [
  {
    name: 'offline: the text comes back',
    text: typed,
    arrange: (ports) => ports.backend.setOffline(true),
    alert: { header: 'Error', subHeader: offlineFailure().code, message: offlineFailure().message },
    comesBack: true,
  },
  {
    name: 'refused by the server: the text comes back',
    text: typed,
    arrange: (ports) => ports.backend.failNext(REFUSED),
    alert: { header: 'Error', subHeader: REFUSED.code, message: REFUSED.message },
    comesBack: true,
  },
  {
    name: 'over the message limit: the text comes back',
    text: typed,
    arrange: (ports) => ports.backend.failNext(LIMIT),
    alert: { header: 'Error', subHeader: LIMIT.code, message: LIMIT.message },
    comesBack: true,
  },
  { name: 'a banned word: the text is gone', text: (screen) => screen.bannedText, alert: PROFANITY, comesBack: false },
];

/**
 * Sends the case's text from the open prompt and answers the alert that follows; where the text
 * comes back, sends it again from the prompt once the failure has passed.
 */
export async function sendFailing(screen: PromptScreen, failure: SendFailure): Promise<void> {
  const { ports } = screen;
  const { ui } = ports;
  const prompt = ui.lastAlert();
  expect(prompt?.open && prompt.options.header).toBe(screen.header);
  const before = ui.alerts.length;
  const text = failure.text(screen);
  failure.arrange?.(ports);
  ui.type('message', text);
  await ui.tap('Send');
  await ports.clock.advanceAsync(0);
  expect(ui.openLoadings()).toEqual([]);
  expect(ui.openAlerts().map((alert) => alert.options)).toEqual([{ ...failure.alert, buttons: ['OK'] }]);
  // the prompt comes back only once the failure has been answered
  expect(ui.alerts).toHaveLength(before + 1);

  await ui.tap('OK');
  await ports.clock.advanceAsync(0);
  expect(screen.received()).toEqual([]);
  if (!failure.comesBack) {
    expect(ui.openAlerts()).toEqual([]);
    expect(ui.alerts).toHaveLength(before + 1);
    return;
  }
  const back = ui.openAlerts();
  expect(back).toHaveLength(1);
  expect(ui.alerts).toHaveLength(before + 2);
  expect(seen(back[0])).toEqual({ ...seen(prompt), inputs: [{ type: 'text', name: 'message', placeholder: 'Message', value: text }] });
  expect(back[0]?.values).toEqual({ message: text });

  ports.backend.setOffline(false);
  await ui.tap('Send');
  await ports.clock.advanceAsync(0);
  expect(screen.received()).toEqual([text]);
  expect(ui.openAlerts()).toEqual([]);
  expect(ui.openLoadings()).toEqual([]);
}
