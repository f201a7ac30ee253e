import type {
  ActionSheetOptions as IonActionSheetOptions,
  AlertButton as IonAlertButton,
  AlertInput as IonAlertInput,
  AlertOptions as IonAlertOptions,
  LoadingOptions as IonLoadingOptions,
  ToastOptions as IonToastOptions,
  OverlayEventDetail,
} from '@ionic/core/components';
import type { ActionSheetOptions, AlertOptions, AlertValues, LoadingOptions, OverlayDismissal, ToastOptions } from '../ui';

// Ionic sets every member it is given on the element, an undefined one too (which would turn
// backdropDismiss off), so only members with a value are handed on.
function defined<T extends object>(value: T): T {
  return Object.fromEntries(Object.entries(value).filter(([, member]) => member !== undefined)) as T;
}

/**
 * Our values from Ionic's: Ionic hands a radio alert's chosen value on its own (undefined while
 * none is chosen), a text alert's values by name, and nothing for an alert without inputs or
 * to a cancel handler.
 */
export function alertValues(options: AlertOptions, ionicValues: unknown): AlertValues {
  if (ionicValues === undefined || ionicValues === null) return {};
  const radio = options.inputs?.find((input) => input.type === 'radio');
  if (radio) return typeof ionicValues === 'string' ? { [radio.name]: ionicValues } : {};
  if (typeof ionicValues !== 'object') return {};
  return Object.fromEntries(Object.entries(ionicValues).map(([name, value]) => [name, value == null ? '' : String(value)]));
}

export function toIonicAlert(options: AlertOptions): IonAlertOptions {
  const inputs = options.inputs?.map(
    (input): IonAlertInput =>
      input.type === 'radio'
        ? defined({ type: 'radio', name: input.name, label: input.label, value: input.value, checked: input.checked })
        : defined({ type: input.type, name: input.name, placeholder: input.placeholder, value: input.value }),
  );
  // a plain text becomes a button of its own, so that Ionic does not make "Cancel" a cancel button
  const buttons = options.buttons.map((button): IonAlertButton => {
    if (typeof button === 'string') return { text: button };
    const { text, role, handler } = button;
    return defined({ text, role, handler: handler && ((values: unknown) => handler(alertValues(options, values))) });
  });
  return defined({
    header: options.header,
    subHeader: options.subHeader,
    message: options.message,
    cssClass: options.cssClass,
    backdropDismiss: options.backdropDismiss,
    inputs,
    buttons,
  });
}

/** How an alert closed, with its values in our form. */
export function alertDismissal(options: AlertOptions, detail: OverlayEventDetail): OverlayDismissal {
  const data = detail.data as { values?: unknown } | undefined;
  const dismissal: OverlayDismissal = {};
  if (detail.role !== undefined) dismissal.role = detail.role;
  if (data && typeof data === 'object' && 'values' in data) dismissal.data = { values: alertValues(options, data.values) };
  return dismissal;
}

export function overlayDismissal(detail: OverlayEventDetail): OverlayDismissal {
  return detail.role === undefined ? {} : { role: detail.role };
}

/** `anchor`: the element the toast keeps clear of, once it is known to be there. */
export function toIonicToast(options: ToastOptions, anchor?: HTMLElement): IonToastOptions {
  return defined({ message: options.message, duration: options.duration, position: options.position, positionAnchor: anchor, color: options.color });
}

export function toIonicLoading(options: LoadingOptions = {}): IonLoadingOptions {
  return defined({
    message: options.message,
    // an indicator without text still needs a name for screen readers
    htmlAttributes: options.message ? undefined : { 'aria-label': 'Loading' },
    // it comes and goes at once: its fade in and its fade out, 0.2 s each, held every answer back
    // (a write of a few ms was told after 0.4 s more)
    animated: false,
  });
}

export function toIonicActionSheet(options: ActionSheetOptions): IonActionSheetOptions {
  return defined({
    header: options.header,
    buttons: options.buttons.map(({ text, role, icon, handler }) => defined({ text, role, icon, handler })),
  });
}
