import type { Clock } from '../clock';
import type {
  ActionSheetOptions,
  AlertButton,
  AlertOptions,
  AlertValues,
  ButtonHandlerResult,
  LoadingOptions,
  OverlayDismissal,
  OverlayHandle,
  ToastOptions,
  Ui,
} from '../ui';

export type OverlayKind = 'alert' | 'toast' | 'loading' | 'actionSheet';

/** One presented overlay as the fake records it; it is also the handle the code under test holds. */
export class FakeOverlay<O> implements OverlayHandle {
  /** How it closed; undefined while open. */
  dismissal: OverlayDismissal | undefined;
  private readonly closed: Promise<OverlayDismissal>;
  private resolveClosed!: (dismissal: OverlayDismissal) => void;

  constructor(
    readonly kind: OverlayKind,
    readonly options: O,
  ) {
    this.closed = new Promise((resolve) => {
      this.resolveClosed = resolve;
    });
  }

  get open(): boolean {
    return this.dismissal === undefined;
  }

  async dismiss(): Promise<void> {
    this.close({});
  }

  onDidDismiss(): Promise<OverlayDismissal> {
    return this.closed;
  }

  /** Closes it as the UI kit would; a second close changes nothing. */
  close(dismissal: OverlayDismissal): void {
    if (!this.open) return;
    this.dismissal = dismissal;
    this.resolveClosed(dismissal);
  }
}

export class FakeAlert extends FakeOverlay<AlertOptions> {
  /** The inputs' current values, as the handlers would receive them. */
  readonly values: Record<string, string> = {};

  constructor(options: AlertOptions) {
    super('alert', options);
    for (const input of options.inputs ?? []) {
      if (input.type !== 'radio') this.values[input.name] = input.value ?? '';
      else if (input.checked && !(input.name in this.values)) this.values[input.name] = input.value;
    }
  }

  /** The buttons, a plain text turned into a button without role or handler. */
  get buttons(): AlertButton[] {
    return this.options.buttons.map((button) => (typeof button === 'string' ? { text: button } : button));
  }

  get buttonTexts(): string[] {
    return this.buttons.map((button) => button.text);
  }
}

export class FakeToast extends FakeOverlay<ToastOptions> {
  constructor(options: ToastOptions) {
    super('toast', options);
  }

  /** Closes it as if its duration had run out. */
  expire(): void {
    this.close({ role: 'timeout' });
  }
}

export class FakeLoading extends FakeOverlay<LoadingOptions> {
  constructor(options: LoadingOptions) {
    super('loading', options);
  }
}

export class FakeActionSheet extends FakeOverlay<ActionSheetOptions> {
  constructor(options: ActionSheetOptions) {
    super('actionSheet', options);
  }

  get buttonTexts(): string[] {
    return this.options.buttons.map((button) => button.text);
  }
}

type Tappable = FakeAlert | FakeActionSheet;

export interface FakeUiOptions {
  /** When given, toasts close by themselves on this clock after their duration. */
  clock?: Clock;
}

/**
 * Records every overlay presented, in order, and lets a test act as the user on the topmost
 * open one. Alerts and action sheets behave as the UI kit's do: a cancel button closes whatever
 * its handler answers, other handlers keep the overlay open by answering false, and a tap
 * outside runs the cancel button's handler.
 */
export class FakeUi implements Ui {
  /** Every overlay presented, oldest first. */
  readonly presented: FakeOverlay<unknown>[] = [];
  private readonly clock: Clock | undefined;

  constructor(options: FakeUiOptions = {}) {
    this.clock = options.clock;
  }

  async alert(options: AlertOptions): Promise<FakeAlert> {
    return this.present(new FakeAlert(options));
  }

  async toast(options: ToastOptions): Promise<FakeToast> {
    const toast = this.present(new FakeToast(options));
    if (this.clock && options.duration > 0) {
      const cancel = this.clock.setTimeout(() => toast.expire(), options.duration);
      void toast.onDidDismiss().then(cancel);
    }
    return toast;
  }

  async loading(options: LoadingOptions = {}): Promise<FakeLoading> {
    return this.present(new FakeLoading(options));
  }

  async actionSheet(options: ActionSheetOptions): Promise<FakeActionSheet> {
    return this.present(new FakeActionSheet(options));
  }

  get alerts(): FakeAlert[] {
    return this.presented.filter((overlay) => overlay instanceof FakeAlert);
  }

  get toasts(): FakeToast[] {
    return this.presented.filter((overlay) => overlay instanceof FakeToast);
  }

  get loadings(): FakeLoading[] {
    return this.presented.filter((overlay) => overlay instanceof FakeLoading);
  }

  get actionSheets(): FakeActionSheet[] {
    return this.presented.filter((overlay) => overlay instanceof FakeActionSheet);
  }

  /** The alert presented last, open or not. */
  lastAlert(): FakeAlert | undefined {
    return this.alerts.at(-1);
  }

  openAlerts(): FakeAlert[] {
    return this.alerts.filter((alert) => alert.open);
  }

  /** Loading indicators still showing; a screen must leave none behind. */
  openLoadings(): FakeLoading[] {
    return this.loadings.filter((loading) => loading.open);
  }

  /** Types into a text input of the topmost alert. */
  type(inputName: string, text: string): void {
    const alert = this.topAlert();
    const input = alert.options.inputs?.find((each) => each.type !== 'radio' && each.name === inputName);
    if (!input) throw new Error(`the alert has no text input "${inputName}"`);
    alert.values[inputName] = text;
  }

  /** Chooses a radio input of the topmost alert by its value. */
  choose(radioValue: string): void {
    const alert = this.topAlert();
    const input = alert.options.inputs?.find((each) => each.type === 'radio' && each.value === radioValue);
    if (!input) throw new Error(`the alert has no radio choice "${radioValue}"`);
    alert.values[input.name] = radioValue;
  }

  /** Taps a button of the topmost alert or action sheet by its text, and waits for its handler. */
  async tap(buttonText: string): Promise<void> {
    const overlay = this.top();
    if (overlay instanceof FakeAlert) {
      const button = overlay.buttons.find((each) => each.text === buttonText);
      if (!button) throw new Error(`the alert has no button "${buttonText}" (it has ${list(overlay.buttonTexts)})`);
      const values: AlertValues = { ...overlay.values };
      await press(overlay, button.role, () => button.handler?.(values), { values });
    } else {
      const button = overlay.options.buttons.find((each) => each.text === buttonText);
      if (!button) throw new Error(`the action sheet has no button "${buttonText}" (it has ${list(overlay.buttonTexts)})`);
      await press(overlay, button.role, () => button.handler?.(), undefined);
    }
  }

  /** Taps outside the topmost alert or action sheet: it closes unless its options forbid it. */
  async tapOutside(): Promise<void> {
    const overlay = this.top();
    if (overlay instanceof FakeAlert && overlay.options.backdropDismiss === false) return;
    overlay.close({ role: 'backdrop' });
    await runCancelHandler(overlay);
  }

  private present<T extends FakeOverlay<unknown>>(overlay: T): T {
    this.presented.push(overlay);
    return overlay;
  }

  /** The alert or action sheet the user can reach: the newest open one, unless a loading indicator covers it. */
  private top(): Tappable {
    const overlay = [...this.presented]
      .reverse()
      .find((each) => each.open && (each instanceof FakeAlert || each instanceof FakeActionSheet || each instanceof FakeLoading));
    if (overlay instanceof FakeLoading) throw new Error('a loading indicator covers the screen');
    if (!(overlay instanceof FakeAlert || overlay instanceof FakeActionSheet)) {
      throw new Error('no alert or action sheet is open');
    }
    return overlay;
  }

  private topAlert(): FakeAlert {
    const overlay = this.top();
    if (!(overlay instanceof FakeAlert)) throw new Error('the topmost overlay is an action sheet, not an alert');
    return overlay;
  }
}

async function press(
  overlay: Tappable,
  role: string | undefined,
  handler: () => ButtonHandlerResult,
  data: unknown,
): Promise<void> {
  if (role === 'cancel') {
    overlay.close({ role, data });
    await runCancelHandler(overlay);
    return;
  }
  if ((await handler()) === false) return;
  overlay.close({ role, data });
}

/** A cancel button's handler runs on every cancel, with no values, and cannot keep the overlay open. */
async function runCancelHandler(overlay: Tappable): Promise<void> {
  if (overlay instanceof FakeAlert) {
    await overlay.buttons.find((button) => button.role === 'cancel')?.handler?.({});
  } else {
    await overlay.options.buttons.find((button) => button.role === 'cancel')?.handler?.();
  }
}

function list(texts: string[]): string {
  return texts.length ? texts.map((text) => `"${text}"`).join(', ') : 'none';
}
