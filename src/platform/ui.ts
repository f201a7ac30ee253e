/** How an overlay was closed. */
export interface OverlayDismissal {
  /** The tapped button's role, 'backdrop' for a tap outside, 'timeout' for a toast that ran out, none when dismissed by code. */
  role?: string;
  /** For an alert closed by a button: `{ values }`, the inputs' values at that moment. */
  data?: unknown;
}

/** A presented overlay. */
export interface OverlayHandle {
  /** Closes it (no role); nothing happens when it is already closed. */
  dismiss(): Promise<void>;
  /** Settles once it has closed, however that happened. */
  onDidDismiss(): Promise<OverlayDismissal>;
}

export type AlertTextInputType = 'text' | 'textarea' | 'email' | 'password' | 'number';

/** A field to type into; its text reaches the handlers under `name` ('' when left empty). */
export interface AlertTextInput {
  type: AlertTextInputType;
  name: string;
  placeholder?: string;
  /** The text it starts with. */
  value?: string;
}

/** One choice of a group; the chosen value reaches the handlers under the group's `name`. */
export interface AlertRadioInput {
  type: 'radio';
  /** The group, shared by every radio input of the alert. */
  name: string;
  label: string;
  value: string;
  checked?: boolean;
}

/** An alert holds text inputs or radio inputs, not both. */
export type AlertInput = AlertTextInput | AlertRadioInput;

/** The inputs' values by name: each text input's text, the radio group's chosen value (absent while none is chosen). */
export type AlertValues = Readonly<Record<string, string>>;

export type AlertButtonRole = 'cancel' | 'destructive' | 'confirm';

/** What a button handler may answer: false keeps the overlay open, anything else closes it. */
// biome-ignore lint/suspicious/noConfusingVoidType: handlers that answer nothing, async ones included, must fit
export type ButtonHandlerResult = void | boolean | Promise<void | boolean>;

export interface AlertButton {
  text: string;
  /**
   * 'cancel': the alert closes on a tap whatever the handler answers, and a tap outside that
   * closes the alert runs this button's handler too (with no values).
   */
  role?: AlertButtonRole;
  /** Runs on a tap, with the inputs' current values. */
  handler?: (values: AlertValues) => ButtonHandlerResult;
}

export interface AlertOptions {
  header?: string;
  subHeader?: string;
  message?: string;
  inputs?: AlertInput[];
  /** A plain text is a button without role or handler that just closes the alert. */
  buttons: (string | AlertButton)[];
  /** false: a tap outside leaves the alert open (default true). */
  backdropDismiss?: boolean;
  cssClass?: string;
}

export type ToastPosition = 'top' | 'middle' | 'bottom';

export interface ToastOptions {
  message: string;
  /** Milliseconds before it closes by itself; 0 keeps it until dismissed. */
  duration: number;
  position: ToastPosition;
  /**
   * The id of an element the toast keeps clear of (at the bottom it sits just above it, at the
   * top just below it), waited for a moment when it is not shown yet.
   */
  anchor?: string;
  /** A colour of the UI kit's palette ('success', 'danger', ...). */
  color?: string;
}

export interface LoadingOptions {
  /** Text beside the spinner; none by default. */
  message?: string;
}

export type ActionSheetButtonRole = 'cancel' | 'destructive';

export interface ActionSheetButton {
  text: string;
  /** 'cancel': as for an alert's cancel button. */
  role?: ActionSheetButtonRole;
  /** An icon name of the UI kit's icon set. */
  icon?: string;
  handler?: () => ButtonHandlerResult;
}

export interface ActionSheetOptions {
  header?: string;
  buttons: ActionSheetButton[];
}

export type AlertHandle = OverlayHandle;
export type ToastHandle = OverlayHandle;
export type LoadingHandle = OverlayHandle;
export type ActionSheetHandle = OverlayHandle;

/** The UI kit's overlays, each presented on top of the ones before. Each method resolves once the overlay is presented. */
export interface Ui {
  /** Presents an alert; it stays until a button, a tap outside or dismiss() closes it. */
  alert(options: AlertOptions): Promise<AlertHandle>;
  /** Presents a toast that closes by itself after its duration. */
  toast(options: ToastOptions): Promise<ToastHandle>;
  /** Presents a loading indicator that stays until dismissed. */
  loading(options?: LoadingOptions): Promise<LoadingHandle>;
  /** Presents an action sheet; it closes on a button (unless its handler answers false) or a tap outside. */
  actionSheet(options: ActionSheetOptions): Promise<ActionSheetHandle>;
}
