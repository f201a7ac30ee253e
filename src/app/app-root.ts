import type { Account } from '../platform/account-service';
import type { Nav, NavParams } from '../platform/nav';
import type { NetworkStatus } from '../platform/network';
import type { Ports } from '../platform/ports';
import type { RatingPromptOptions } from '../platform/rating-prompt';
import type { ParentAccount } from '../services/records';
import { presentFailure } from '../pages/shared/error-alert';
import { type Arrival, type ArrivingScreen, noScreenThere } from './arrival';
import { type ServiceFailure, toFailure } from '../platform/failure';
import { type KeptRole, keepRole, readKeptRole } from './kept-role';
import { Lifetime, type Stop } from './lifetime';
import { ObservableState } from './observable-state';
import { type AnyScreen, closeScreen, endScreenRun, keepsReads } from './screen-model';
import type { ScreenName } from './screen-names';
import { roleOf, type Role } from '../services/roles';
import { loadScreenClass, type ScreenClass } from './screen-registry';

/** One open screen. */
const ROLE_HOMES: Record<Role, ScreenName> = { parent: 'ParenthomePage', principal: 'PrincipalhomePage', teacher: 'TeacherhomePage' };

export interface ScreenEntry {
  /** Tells two openings of the same screen apart (the view's key). */
  readonly id: number;
  readonly name: ScreenName;
  readonly params: NavParams;
  /** Present once the screen's class has loaded and the screen was created. */
  readonly instance?: AnyScreen;
  /** The screen's code could not be fetched (a lost connection); `retryScreen` tries again. */
  readonly loadFailed?: boolean;
  /** Opened at its address, and still reading what it needs: not created yet. */
  readonly arriving?: ArrivingScreen;
}

export interface AppRootState {
  /** The root chosen by start-up, connectivity and sign-in; null until the platform is ready. */
  readonly rootPage: ScreenName | null;
  /** The screen stack, root first. */
  readonly stack: readonly ScreenEntry[];
  /** Open modals, oldest first; each is the modal's screen with the screens opened on top of it. */
  readonly modals: readonly (readonly ScreenEntry[])[];
}

export interface AppRootOptions {
  /** Every port but the screen stack, which the root itself is. */
  ports: Omit<Ports, 'nav'>;
  /** Finds a screen's class; throws for a screen the build does not have. The registry unless given. */
  loadScreen?: (name: ScreenName) => Promise<ScreenClass>;
  /** Where the page was opened (a reload, a link): the page's first root shows it. */
  arrival?: Arrival;
}

const SPLASH_SECOND_HIDE_MS = 1000;
const TOAST_MS = 3000;
/**
 * Online, a start whose account or role nobody can tell yet (the server is out of reach and
 * nothing is kept) shows the public home after this long rather than a blank page.
 */
export const ROOT_WAIT_MS = 5000;

const RATING_PROMPT: Omit<RatingPromptOptions, 'storeIds'> = {
  usesUntilPrompt: 5,
  useInAppReview: true,
  promptAgainForEachNewVersion: false,
  appName: 'Marowen R.C. School App',
};

const DISCONNECTED_ALERT = {
  header: 'Alert!',
  subHeader: 'You are not connected to the internet. Connect your device to be able to use the app.',
} as const;

/** The type decides, not the connected flag: a type other than 'none' is a connection. */
const isConnected = (status: NetworkStatus) => status.connectionType !== 'none';

/** Status bar, splash and rating prompt only dress the app; their failures must not stop it. */
const quietly = (work: Promise<unknown>) => {
  work.catch(() => undefined);
};

/**
 * The root of the app for the whole run: it owns the screen stack (and is the Nav every screen
 * moves through), and chooses the root screen from the platform, the network and the signed-in
 * account. A restart ends the run (every screen and watcher) and starts again.
 */
export class AppRoot extends ObservableState<AppRootState> implements Nav {
  private readonly ports: Ports;
  private readonly loadScreen: (name: ScreenName) => Promise<ScreenClass>;
  private run = new Lifetime();
  /** Screens of this run still open or still keeping reads, which end with the run. */
  private readonly runScreens = new Set<AnyScreen>();
  private nextId = 1;
  /** The role kept on the device for the next start, as far as this run knows. */
  private keptRole: KeptRole | null = null;
  /** Shown by the first root other than the no-connection screen; gone once shown, and at a restart. */
  private arrival: Arrival | null;

  constructor(options: AppRootOptions) {
    super({ rootPage: null, stack: [], modals: [] });
    this.ports = { ...options.ports, nav: this };
    this.loadScreen = options.loadScreen ?? loadScreenClass;
    this.arrival = options.arrival ?? null;
    this.start();
  }

  // ---- start-up ----

  private start(): void {
    const run = new Lifetime();
    this.run = run;
    quietly(this.ports.splash.hide());
    void this.ports.device.ready().then(() => {
      if (!run.ended) void this.platformReady(run);
    });
  }

  private async platformReady(run: Lifetime): Promise<void> {
    const { statusBar, splash, clock, network, auth } = this.ports;
    quietly(statusBar.setStyle({ style: 'light' }));
    run.add(clock.setTimeout(() => quietly(splash.hide()), SPLASH_SECOND_HIDE_MS));
    quietly(this.setUpRatingPrompt());
    run.add(network.onChange((status) => this.networkChanged(run, status)));

    const [status, kept] = await Promise.all([network.status(), readKeptRole(this.ports.keyValue)]);
    if (run.ended) return;
    this.keptRole = kept;
    // without a network at start the sign-in state is not followed in this run
    if (!isConnected(status)) {
      this.chooseRoot('NoconnectionPage');
      return;
    }
    run.add(
      clock.setTimeout(() => {
        if (this.getSnapshot().rootPage === null) this.chooseRoot('HomePage');
      }, ROOT_WAIT_MS),
    );

    let endRoleRead: Stop = () => {};
    let firstReport = true;
    run.add(() => endRoleRead());
    run.add(
      auth.watchSignIn((account) => {
        // A sign-in or registration later in the run restarts the app once it has succeeded, and
        // start-up decides then; deciding now would flash another home under the open form (a
        // new parent has no record yet) and then be yanked back by the restart.
        const signedInDuringRun = !firstReport && account !== null;
        firstReport = false;
        if (signedInDuringRun) return;
        // a role read answers for the account it was started for, which is no longer the signed-in one
        endRoleRead();
        endRoleRead = () => {};
        if (account) {
          // the role last decided for this account, at once; the role read below decides again
          const kept = this.keptRole;
          if (kept?.uid === account.uid && this.getSnapshot().rootPage === null) this.chooseRoot(ROLE_HOMES[kept.role]);
          endRoleRead = this.decideRole(account);
        } else {
          this.rememberRole(null);
          this.chooseRoot('HomePage');
        }
      }),
    );
  }

  /** Keeps the role decided for the next start, when it is not what is kept already. */
  private rememberRole(decided: KeptRole | null): void {
    const kept = this.keptRole;
    if (kept?.uid === decided?.uid && kept?.role === decided?.role) return;
    this.keptRole = decided;
    void keepRole(this.ports.keyValue, decided);
  }

  private async setUpRatingPrompt(): Promise<void> {
    const { rating, settings } = this.ports;
    await rating.configure({
      ...RATING_PROMPT,
      storeIds: { ios: settings.ratingIosAppId, android: settings.ratingAndroidUrl },
    });
    await rating.countUse();
    await rating.promptIfDue();
  }

  /** getparentstatus: the root follows the role on every delivery of the parent record. */
  private decideRole(account: Account): Stop {
    const { data, settings } = this.ports;
    return data.getParentInfo(
      (parent: ParentAccount | undefined) => {
        const role = roleOf(account.uid, parent, settings.principalUid);
        this.rememberRole({ uid: account.uid, role });
        const page = ROLE_HOMES[role];
        if (page !== this.getSnapshot().rootPage) this.chooseRoot(page);
      },
      // a failed read leaves the root as it is; at start there is none yet, and the public home serves everybody
      () => {
        if (this.getSnapshot().rootPage === null) this.chooseRoot('HomePage');
      },
    );
  }

  private networkChanged(run: Lifetime, status: NetworkStatus): void {
    if (isConnected(status)) {
      quietly(this.ports.ui.toast({ message: `Connected via ${status.connectionType}`, duration: TOAST_MS, position: 'bottom' }));
    } else {
      void this.tellDisconnected(run);
    }
  }

  /** The alert follows its toast even when the network came back meanwhile. */
  private async tellDisconnected(run: Lifetime): Promise<void> {
    const { ui } = this.ports;
    const toast = await ui.toast({ message: 'Disconnected', duration: TOAST_MS, position: 'bottom' });
    await toast.onDidDismiss();
    if (run.ended) return;
    await ui.alert({
      ...DISCONNECTED_ALERT,
      buttons: [
        {
          text: 'OK',
          handler: () => {
            if (!run.ended) this.chooseRoot('HomePage');
          },
        },
      ],
    });
  }

  /** Sets rootPage and makes it the root, even when it already is. */
  private chooseRoot(page: ScreenName): void {
    this.setState({ rootPage: page });
    void this.setRoot(page);
  }

  // ---- the screen stack ----

  async push(name: ScreenName, params: NavParams = {}): Promise<void> {
    const load = this.loadScreen(name);
    // the user moved on: what the page's address still had to open is not wanted any more
    this.leaveArriving();
    const entry = this.newEntry(name, params);
    const layers = this.layers();
    const top = layers.length - 1;
    layers[top] = [...(layers[top] ?? []), entry];
    this.setLayers(layers);
    await this.create(entry, load);
  }

  async modal(name: ScreenName, params: NavParams = {}): Promise<void> {
    const load = this.loadScreen(name);
    this.leaveArriving();
    const entry = this.newEntry(name, params);
    this.setLayers([...this.layers(), [entry]]);
    await this.create(entry, load);
  }

  async setRoot(name: ScreenName, params: NavParams = {}): Promise<void> {
    // without a network the page's address waits for the screen that Continue makes the root
    const arrival = name === 'NoconnectionPage' ? null : this.arrival;
    if (arrival) this.arrival = null;
    const root = arrival?.rootFor(name) ?? name;
    const load = this.loadScreen(root);
    const entry = this.newEntry(root, root === name ? params : {});
    const replaced = this.layers().flat();
    const arriving = arrival ? this.arrivingLayers(arrival) : [];
    this.setLayers([[entry, ...(arriving[0] ?? [])], ...arriving.slice(1)]);
    this.close(replaced);
    if (arrival) this.arrive(arrival, arriving.flat());
    await this.create(entry, load);
  }

  /** The screens the page's address shows above the root, on the stack at once while they read what they need. */
  private arrivingLayers(arrival: Arrival): ScreenEntry[][] {
    const layers: ScreenEntry[][] = [[]];
    for (const each of arrival.screens) {
      const entry: ScreenEntry = { ...this.newEntry(each.screen, {}), arriving: each };
      if (each.move === 'modal') layers.push([entry]);
      else layers.at(-1)?.push(entry);
    }
    return layers;
  }

  /** Creates each arriving screen once it has what it needs; one that cannot be opened leaves, and the user is told why. */
  private arrive(arrival: Arrival, entries: readonly ScreenEntry[]): void {
    const run = this.run;
    const tell = (failure: ServiceFailure) => {
      if (!run.ended) void presentFailure(this.ports.ui, failure).catch(() => undefined);
    };
    if (arrival.unknown) tell(noScreenThere());
    for (const entry of entries) {
      const { arriving } = entry;
      if (!arriving) continue;
      // fetched while what it needs is read; not wanted when that fails
      const load = this.loadScreen(entry.name);
      load.catch(() => undefined);
      arrival.opening(this.ports, arriving).then(
        ({ params, through }) => {
          if (run.ended || !this.find(entry.id)) return;
          if (through) {
            this.leaveArriving(entry.id);
            const layersThen = this.openIds();
            void through(async () => {
              if (!run.ended && this.openIds() === layersThen) await this[arriving.move](entry.name, params);
            }).catch(() => undefined);
            return;
          }
          const ready: ScreenEntry = { id: entry.id, name: entry.name, params };
          this.replaceEntry(entry.id, ready);
          void this.create(ready, load);
        },
        (err: unknown) => {
          if (run.ended || !this.find(entry.id)) return;
          this.leaveArriving(entry.id);
          tell(toFailure(err));
        },
      );
    }
  }

  /** The open entries, as one text to compare. */
  private openIds(): string {
    return this.layers()
      .map((layer) => layer.map((entry) => entry.id).join(' '))
      .join(' | ');
  }

  /** Takes away screens still arriving (all, or the one given); a screen that comes to the top is shown. */
  private leaveArriving(id?: number): void {
    const before = this.layers();
    const after = before
      .map((layer) => layer.filter((entry) => !entry.arriving || (id !== undefined && entry.id !== id)))
      .filter((layer, index) => index === 0 || layer.length > 0);
    if (after.flat().length === before.flat().length) return;
    this.setLayers(after);
    const shownBefore = before.at(-1)?.at(-1);
    const shown = after.at(-1)?.at(-1);
    if (shown && shown !== shownBefore) void shown.instance?.willEnter();
  }

  async back(): Promise<void> {
    const layers = this.layers();
    const top = layers.length - 1;
    const layer = layers[top] ?? [];
    // a root and a modal's own screen are left by other moves
    if (layer.length <= 1) return;
    const staying = layer.slice(0, -1);
    layers[top] = staying;
    this.setLayers(layers);
    this.close(layer.slice(-1));
    void staying.at(-1)?.instance?.willEnter();
  }

  /** Modal results are not handed on: no screen asks one of its modal. */
  async closeModal(_data?: unknown): Promise<void> {
    const layers = this.layers();
    if (layers.length <= 1) return;
    const closing = layers.pop() ?? [];
    this.setLayers(layers);
    this.close(closing);
  }

  async restart(): Promise<void> {
    this.arrival = null;
    const discarded = this.layers().flat();
    this.setState({ rootPage: null, stack: [], modals: [] });
    this.close(discarded);
    this.run.end();
    for (const screen of this.runScreens) endScreenRun(screen);
    this.runScreens.clear();
    this.start();
  }

  private newEntry(name: ScreenName, params: NavParams): ScreenEntry {
    return { id: this.nextId++, name, params };
  }

  /** The base stack first, then each modal. */
  private layers(): ScreenEntry[][] {
    const { stack, modals } = this.getSnapshot();
    return [[...stack], ...modals.map((layer) => [...layer])];
  }

  private setLayers(layers: ScreenEntry[][]): void {
    const [stack = [], ...modals] = layers;
    this.setState({ stack, modals });
  }

  private find(id: number): { layer: number; index: number } | undefined {
    const layers = this.layers();
    for (let layer = 0; layer < layers.length; layer++) {
      const index = layers[layer]?.findIndex((entry) => entry.id === id) ?? -1;
      if (index >= 0) return { layer, index };
    }
    return undefined;
  }

  /** Creates the entry's screen once its class is there, unless the entry was closed meanwhile. */
  private async create(entry: ScreenEntry, load: Promise<ScreenClass>): Promise<void> {
    let Screen: ScreenClass;
    try {
      Screen = await load;
    } catch {
      this.replaceEntry(entry.id, { ...entry, loadFailed: true });
      return;
    }
    if (!this.find(entry.id)) return;
    const screen = new Screen(this.ports, entry.params);
    this.runScreens.add(screen);
    const at = this.find(entry.id);
    // its constructor may already have moved elsewhere
    if (!at) {
      this.release(screen);
      return;
    }
    const layers = this.layers();
    const layer = layers[at.layer] ?? [];
    layer[at.index] = { ...entry, instance: screen };
    this.setLayers(layers);
    // the moves do not wait for these: a screen may wait on its user there
    void screen.willLoad();
    if (this.isShown(entry.id)) void screen.willEnter();
  }

  /** Fetches the code of a screen that could not be loaded, and creates it. */
  async retryScreen(id: number): Promise<void> {
    const at = this.find(id);
    const entry = at && this.layers()[at.layer]?.[at.index];
    if (!entry?.loadFailed) return;
    const retried = { ...entry, loadFailed: false };
    this.replaceEntry(id, retried);
    await this.create(retried, this.loadScreen(entry.name));
  }

  private replaceEntry(id: number, entry: ScreenEntry): void {
    const at = this.find(id);
    if (!at) return;
    const layers = this.layers();
    const layer = layers[at.layer] ?? [];
    layer[at.index] = entry;
    this.setLayers(layers);
  }

  /** On top of its own stack: the screen is shown (a modal may cover it). */
  private isShown(id: number): boolean {
    const at = this.find(id);
    return at !== undefined && at.index === (this.layers()[at.layer]?.length ?? 0) - 1;
  }

  /** Closes the entries' screens, topmost first. */
  private close(entries: readonly ScreenEntry[]): void {
    for (const entry of [...entries].reverse()) {
      if (entry.instance) this.release(entry.instance);
    }
  }

  private release(screen: AnyScreen): void {
    closeScreen(screen);
    if (!keepsReads(screen)) this.runScreens.delete(screen);
  }
}
