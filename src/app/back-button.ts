interface BackButtonHandler {
  priority: number;
  handler: (processNextHandler: () => void) => unknown;
}

/**
 * One press of the back key in a browser, where nothing raises Ionic's back-button event: it is
 * raised here as Ionic raises it in the shells, and the handler registered with the highest
 * priority runs (the picture viewer over the app's own back; of equal ones the last), and the
 * next one if it hands the press on. Settles once they are done.
 */
export async function pressBackButton(target: EventTarget = document): Promise<void> {
  const handlers: BackButtonHandler[] = [];
  const register = (priority: number, handler: BackButtonHandler['handler']) => void handlers.push({ priority, handler });
  target.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
  const runNext = async (): Promise<void> => {
    const top = handlers.reduce<BackButtonHandler | undefined>((best, each) => (!best || each.priority >= best.priority ? each : best), undefined);
    if (!top) return;
    handlers.splice(handlers.indexOf(top), 1);
    let handedOn: Promise<void> | undefined;
    await top.handler(() => {
      handedOn = runNext();
    });
    await handedOn;
  };
  await runNext();
}
