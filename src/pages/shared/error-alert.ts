import { type ServiceFailure, toFailure } from '../../platform/failure';
import type { AlertHandle, Ui } from '../../platform/ui';

/** The standard alert of a failed write: the failure's code under the title, its text as the message. */
export async function showErrorMessage(ui: Ui, failure: Pick<ServiceFailure, 'code' | 'message'>): Promise<void> {
  await presentFailure(ui, failure);
}

/** That alert, under another title where a screen titles its failures otherwise; its handle, to learn when it is answered. */
export function presentFailure(ui: Ui, failure: Pick<ServiceFailure, 'code' | 'message'>, header = 'Error'): Promise<AlertHandle> {
  return ui.alert({ header, subHeader: failure.code, message: failure.message, buttons: ['OK'] });
}

/** The outcome of work done behind a loading indicator. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; failure: ServiceFailure };

/**
 * Runs `work` behind a loading indicator without text and closes the indicator on every
 * outcome, before the caller shows what came of it. Work that shows an alert of its own closes
 * the indicator first with `closeLoading`, so that the indicator is never drawn over it.
 */
export async function behindLoading<T>(ui: Ui, work: (closeLoading: () => Promise<void>) => Promise<T>): Promise<Outcome<T>> {
  // the work starts at once: the indicator's entrance animation need not delay it
  const loading = ui.loading().catch(() => null);
  let closed: Promise<void> | null = null;
  const closeLoading = () => {
    closed ??= loading.then((shown) => shown?.dismiss()).then(
      () => undefined,
      () => undefined,
    );
    return closed;
  };
  let outcome: Outcome<T>;
  try {
    outcome = { ok: true, value: await work(closeLoading) };
  } catch (err) {
    outcome = { ok: false, failure: toFailure(err) };
  }
  await closeLoading();
  return outcome;
}
