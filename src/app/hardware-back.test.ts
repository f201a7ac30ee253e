/*
 * Checks what one press of the back key does, by running pressBack on a real AppRoot over fake
 * ports, with blank screens in place of the app's own. Each case arranges screens and overlays,
 * presses once, then compares the outcome with the screens left, the overlays still open and the
 * screens closed. The arrays that record closings and cancellations are emptied between arranging
 * and pressing, so they hold the press's effects only. The last two tests cover a run of presses
 * and the registration with Ionic's event.
 */
import { describe, expect, it } from 'vitest';
import { FakeAppLifecycle } from '../platform/fakes/fake-app-lifecycle';
import { createFakePorts, type FakePorts } from '../platform/fakes/fake-ports';
import { FakeTopOverlay } from '../platform/fakes/fake-top-overlay';
import type { Ports } from '../platform/ports';
import { AppRoot } from './app-root';
import { APP_BACK_PRIORITY, type BackOutcome, followHardwareBack, pressBack } from './hardware-back';
import { ScreenModel } from './screen-model';
import type { ScreenName } from './screen-names';
import type { ScreenClass } from './screen-registry';

/** Every screen is a blank one that notes when it closes. */
function blankScreens(closed: string[]) {
  // Each load makes a new class that remembers its own name, so one shared list can tell which
  // screen was closed, and in what order.
  return async (name: ScreenName): Promise<ScreenClass> =>
    class extends ScreenModel<object> {
      constructor(_ports: Ports, _params: object) {
        super({});
      }
      override closed(): void {
        closed.push(name);
      }
    };
}

/**
 * Advancing the clock by 0 lets the root's pending start-up work run before a case opens anything
 * on top.
 */
async function started() {
  const ports: FakePorts = createFakePorts();
  const closed: string[] = [];
  const root = new AppRoot({ ports, loadScreen: blankScreens(closed) });
  await ports.clock.advanceAsync(0);
  const lifecycle = new FakeAppLifecycle();
  // The overlay fake is given the same ui the cases present on, so pressBack meets the alerts and
  // sheets they opened.
  const parts = { root, overlay: new FakeTopOverlay(ports.ui), lifecycle };
  return { ports, root, closed, lifecycle, parts };
}

type Started = Awaited<ReturnType<typeof started>>;

/** The open screens, base stack first, then each modal's in brackets. */
function screens(root: AppRoot): string {
  const { stack, modals } = root.getSnapshot();
  // Layer 0 is the base stack and stays without brackets. A base of HomePage and NewsPage under a
  // modal holding DevPage and ContactPage reads 'HomePage NewsPage [DevPage ContactPage]'.
  return [stack, ...modals].map((layer, index) => (index === 0 ? '' : '[') + layer.map((entry) => entry.name).join(' ') + (index === 0 ? '' : ']')).join(' ');
}

/**
 * The list of presented overlays also holds those already dismissed, hence the filter on open.
 */
const openOverlays = (ports: FakePorts) => ports.ui.presented.filter((overlay) => overlay.open).map((overlay) => overlay.kind);

interface Case {
  name: string;
  arrange: (setup: Started) => Promise<unknown>;
  outcome: BackOutcome;
  /** The screens after the press. */
  after: string;
  /** The overlays still open after the press. */
  overlays?: string[];
  /** Screens closed by the press. */
  closed?: string[];
}

/**
 * Shared by all cases through the alert below, so it has to be emptied before each press.
 */
const cancelled: string[] = [];
const cancellable = { header: 'Select Class Room', buttons: [{ text: 'Cancel', role: 'cancel' as const, handler: () => void cancelled.push('Cancel') }, 'OK'] };

describe("Android's back key", () => {
  it.each<Case>([
    { name: 'at the root with nothing open', arrange: async () => {}, outcome: 'app left', after: 'HomePage' },
    {
      name: 'on a pushed screen',
      arrange: ({ root }) => root.push('NewsPage'),
      outcome: 'screen closed',
      after: 'HomePage',
      closed: ['NewsPage'],
    },
    {
      name: 'on the second of two pushed screens',
      arrange: async ({ root }) => {
        await root.push('NewsPage');
        await root.push('ContactPage');
      },
      outcome: 'screen closed',
      after: 'HomePage NewsPage',
      closed: ['ContactPage'],
    },
    {
      name: 'on a modal',
      arrange: ({ root }) => root.modal('LoginPage'),
      outcome: 'modal closed',
      after: 'HomePage',
      closed: ['LoginPage'],
    },
    {
      name: 'on a screen pushed inside a modal',
      // The push lands in the modal's layer, which then holds two screens. pressBack therefore
      // calls back() and the modal itself stays.
      arrange: async ({ root }) => {
        await root.modal('DevPage');
        await root.push('ContactPage');
      },
      outcome: 'screen closed',
      after: 'HomePage [DevPage]',
      closed: ['ContactPage'],
    },
    {
      name: 'on a modal over a pushed screen',
      // The top layer is the modal with its single screen, so closeModal() is called although the
      // base stack has two screens.
      arrange: async ({ root }) => {
        await root.push('NewsPage');
        await root.modal('LoginPage');
      },
      outcome: 'modal closed',
      after: 'HomePage NewsPage',
      closed: ['LoginPage'],
    },
    {
      name: 'with an alert open that a tap outside closes',
      arrange: async ({ root, ports }) => {
        await root.push('NewsPage');
        await ports.ui.alert(cancellable);
      },
      outcome: 'overlay closed',
      after: 'HomePage NewsPage',
    },
    {
      name: 'with an alert open that a tap outside does not close',
      // The refusal ends the press: pressBack returns before it looks at the screens, and NewsPage
      // stays open beneath the alert.
      arrange: async ({ root, ports }) => {
        await root.push('NewsPage');
        await ports.ui.alert({ header: 'Reminder Request 🔔⏰', buttons: ['No Thanks', 'Yes Sure'], backdropDismiss: false });
      },
      outcome: 'overlay kept',
      after: 'HomePage NewsPage',
      overlays: ['alert'],
    },
    {
      name: 'with an action sheet open',
      arrange: async ({ ports }) => {
        await ports.ui.actionSheet({ header: 'Add image from', buttons: [{ text: 'Camera' }, { text: 'Cancel', role: 'cancel' }] });
      },
      outcome: 'overlay closed',
      after: 'HomePage',
    },
    {
      name: 'with a loading indicator over a write',
      arrange: async ({ root, ports }) => {
        await root.modal('LoginPage');
        await ports.ui.loading();
      },
      outcome: 'overlay kept',
      after: 'HomePage [LoginPage]',
      overlays: ['loading'],
    },
    {
      name: 'with an alert presented over a loading indicator',
      // One press takes the alert only; the loading indicator beneath it is still open afterwards.
      arrange: async ({ ports }) => {
        await ports.ui.loading();
        await ports.ui.alert(cancellable);
      },
      outcome: 'overlay closed',
      after: 'HomePage',
      overlays: ['loading'],
    },
    {
      name: 'with only a toast showing',
      // A toast does not take the press. It goes through to NewsPage, and the toast stays up.
      arrange: async ({ root, ports }) => {
        await root.push('NewsPage');
        await ports.ui.toast({ message: 'Connected via wifi', duration: 3000, position: 'bottom' });
      },
      outcome: 'screen closed',
      after: 'HomePage',
      overlays: ['toast'],
      closed: ['NewsPage'],
    },
  ])('$name: $outcome', async ({ arrange, outcome, after, overlays = [], closed = [] }) => {
    const setup = await started();
    await arrange(setup);
    await setup.ports.clock.advanceAsync(0);
    // Emptied in place, because the screens hold this very array; a new one would never receive
    // their names.
    setup.closed.length = 0;
    cancelled.length = 0;

    expect(await pressBack(setup.parts)).toBe(outcome);
    expect(screens(setup.root)).toBe(after);
    expect(openOverlays(setup.ports)).toEqual(overlays);
    expect(setup.closed).toEqual(closed);
    // Leaving is counted, so a press that closed something and left the app as well would fail
    // here.
    expect(setup.lifecycle.left).toBe(outcome === 'app left' ? 1 : 0);
    // an overlay closed by the key is cancelled, as by a tap outside
    const closedAlert = setup.ports.ui.alerts.find((alert) => alert.dismissal?.role === 'backdrop');
    // Looks among the alerts only. The action sheet case also ends in 'overlay closed', but finds
    // no alert here and expects no cancellation.
    expect(cancelled).toEqual(closedAlert ? ['Cancel'] : []);
  });

  it('walks down to the root one press at a time, and leaves only from there', async () => {
    const { root, parts, lifecycle } = await started();
    await root.push('NewsPage');
    await root.modal('DevPage');
    await root.push('ContactPage');
    const outcomes: BackOutcome[] = [];
    // Each press is awaited before the next, as pressBack chooses by the snapshot it finds. The
    // four take ContactPage inside the modal, the modal with DevPage, NewsPage, and then the app.
    for (let press = 0; press < 4; press++) outcomes.push(await pressBack(parts));
    expect(outcomes).toEqual(['screen closed', 'modal closed', 'screen closed', 'app left']);
    expect(screens(root)).toBe('HomePage');
    expect(lifecycle.left).toBe(1);
  });

  it("registers with Ionic's back-button event above its overlays, and stops when told", async () => {
    const { root, parts } = await started();
    await root.push('NewsPage');
    const page = new EventTarget();
    const registered: { priority: number; handler: () => Promise<void> }[] = [];
    // Stands in for Ionic's event but only collects what is registered; no handler runs until the
    // test calls it.
    const press = () => {
      const event = Object.assign(new Event('ionBackButton'), {
        detail: { register: (priority: number, handler: () => Promise<void>) => registered.push({ priority, handler }) },
      });
      page.dispatchEvent(event);
    };

    const stop = followHardwareBack(parts, page);
    press();
    expect(registered.map((each) => each.priority)).toEqual([APP_BACK_PRIORITY]);
    expect(APP_BACK_PRIORITY).toBeGreaterThan(100);
    // The handler's promise settles once pressBack is done, so the screens can be compared right
    // after it.
    await registered[0]?.handler();
    expect(screens(root)).toBe('HomePage');

    stop();
    press();
    // The list is not emptied after the first press, so a length of 1 means the second press
    // registered nothing.
    expect(registered).toHaveLength(1);
  });
});
