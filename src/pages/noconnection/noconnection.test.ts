/*
 * Checks the offline notice and its Continue button: the text shown, the move to the home screen,
 * the guard against a second tap, and the notice's place as the root of a start without network.
 * Most tests use the page alone with fake or hand-made ports and read its snapshot and the
 * recorded moves. The last one runs it inside the real AppRoot, where Continue has to change the
 * actual screen stack.
 */
import { describe, expect, it } from 'vitest';
import { AppRoot } from '../../app/app-root';
import { ScreenModel } from '../../app/screen-model';
import type { ScreenName } from '../../app/screen-names';
import type { ScreenClass } from '../../app/screen-registry';
import { createFakePorts } from '../../platform/fakes/fake-ports';
import { FakeNetwork } from '../../platform/fakes/fake-network';
import type { ConnectionType } from '../../platform/network';
import { NoconnectionPage } from './noconnection';

describe('NoconnectionPage', () => {
  it('tells the user the app is offline and offers to continue', () => {
    const screen = new NoconnectionPage(createFakePorts());
    expect(screen.getSnapshot()).toEqual({
      message:
        'You do not have an active internet connection. You will not be able to use all of the app features. Kindly connect your device to the internet.',
      continueLabel: 'Continue',
      continuing: false,
    });
  });

  // Continue does not look at the connection: offline or on wifi, the same move is made and
  // nothing is presented to the user.
  it.each<ConnectionType>(['none', 'wifi'])('continues to the home screen as the root with the network at %s', async (type) => {
    const ports = createFakePorts({ network: new FakeNetwork(type) });
    const screen = new NoconnectionPage(ports);
    await screen.continue();
    expect(ports.nav.moves).toEqual([{ move: 'setRoot', screen: 'HomePage', params: undefined }]);
    expect(ports.nav.screens).toEqual(['HomePage']);
    expect(ports.ui.presented).toEqual([]);
  });

  it.each([
    { outcome: 'succeeds', settle: (done: { resolve: () => void; reject: (err: Error) => void }) => done.resolve() },
    { outcome: 'fails', settle: (done: { resolve: () => void; reject: (err: Error) => void }) => done.reject(new Error('still offline')) },
  ])('a Continue under way is not started twice, and the button is back once it $outcome', async ({ outcome, settle }) => {
    let calls = 0;
    // Replaced as soon as `setRoot` is called, which gives the test the means to finish that
    // navigation whenever it likes.
    let done = { resolve: () => {}, reject: (_err: Error) => {} };
    const screen = new NoconnectionPage({
      nav: {
        setRoot: () =>
          new Promise<void>((resolve, reject) => {
            calls++;
            done = { resolve, reject };
          }),
      },
    });
    const first = screen.continue();
    expect(screen.getSnapshot().continuing).toBe(true);
    // Returns although the first navigation is still pending, because `continuing` is already
    // true; the count of 1 proves no second move was started.
    await screen.continue();
    expect(calls).toBe(1);
    settle(done);
    // Waits for either outcome without letting a rejection end the test here. The outcome itself
    // is checked last, where a failed navigation must still reach the caller.
    await first.catch(() => undefined);
    expect(screen.getSnapshot().continuing).toBe(false);
    await (outcome === 'fails' ? expect(first).rejects.toThrow('still offline') : expect(first).resolves.toBeUndefined());
  });

  it('is the root of a start without network, and Continue replaces it with the home screen', async () => {
    class HomeStandIn extends ScreenModel<object> {
      constructor() {
        super({});
      }
    }
    const classes: Partial<Record<ScreenName, ScreenClass>> = { NoconnectionPage, HomePage: HomeStandIn };
    const ports = createFakePorts({ network: new FakeNetwork('none') });
    const root = new AppRoot({
      ports,
      loadScreen: async (name) => {
        const found = classes[name];
        // Any screen other than the two expected ones fails the test by name.
        if (!found) throw new Error(`unexpected screen ${name}`);
        return found;
      },
    });
    await ports.clock.advanceAsync(0);
    const start = root.getSnapshot().stack;
    expect(start.map((entry) => entry.name)).toEqual(['NoconnectionPage']);
    const screen = start[0]?.instance;
    expect(screen).toBeInstanceOf(NoconnectionPage);

    await (screen as NoconnectionPage).continue();
    const after = root.getSnapshot().stack;
    // A single entry shows that the notice was replaced and not covered, so there is no way back
    // to it.
    expect(after.map((entry) => entry.name)).toEqual(['HomePage']);
    expect(after[0]?.instance).toBeInstanceOf(HomeStandIn);
    // a screen's own move leaves the start-up choice as it was
    expect(root.getSnapshot().rootPage).toBe('NoconnectionPage');
  });
});
