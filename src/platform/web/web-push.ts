import type { Push, PushInstallation, PushPermission, PushRegistration, PushRegistrationOutcome } from '../push';

/** What the adapter uses of the browser, so that tests can stand in for it. */
export interface BrowserPushGlobals {
  serviceWorker?: Pick<ServiceWorkerContainer, 'ready'>;
  Notification?: { readonly permission: NotificationPermission; requestPermission(): Promise<NotificationPermission> };
}

const browserGlobals = (): BrowserPushGlobals => ({
  serviceWorker: typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
  Notification: typeof Notification === 'undefined' ? undefined : Notification,
});

/** A browser that cannot reach its push service never answers a subscribe: this long, then it is unavailable. */
const SUBSCRIBE_TIMEOUT_MS = 30_000;

const PERMISSIONS: Record<NotificationPermission, PushPermission> = { granted: 'granted', denied: 'denied', default: 'prompt' };

/**
 * Web Push: a subscription of the app's service worker, made for the school server's VAPID key.
 * The worker shows what arrives as a system notification (public/push-worker.js).
 */
export class BrowserPush implements Push {
  constructor(
    private readonly globals: BrowserPushGlobals = browserGlobals(),
    private readonly timeoutMs = SUBSCRIBE_TIMEOUT_MS,
  ) {}

  async register({ serverKey }: PushRegistration): Promise<PushRegistrationOutcome> {
    const { Notification: notifications, serviceWorker } = this.globals;
    if (!notifications || !serviceWorker || !serverKey) return 'unavailable';
    let permission = notifications.permission;
    if (permission === 'default') permission = await notifications.requestPermission().catch(() => 'default' as const);
    if (permission !== 'granted') return 'denied';
    return (await this.subscription(serverKey)) ? 'registered' : 'unavailable';
  }

  async permission(): Promise<PushPermission> {
    const permission = this.globals.Notification?.permission;
    return permission ? PERMISSIONS[permission] : 'denied';
  }

  async installation({ serverKey }: Pick<PushRegistration, 'serverKey'>): Promise<PushInstallation | null> {
    if ((await this.permission()) !== 'granted' || !serverKey) return null;
    const subscription = await this.subscription(serverKey);
    const json = subscription?.toJSON();
    if (!json?.endpoint || !json.keys?.p256dh || !json.keys.auth) return null;
    return { kind: 'web', subscription: { endpoint: json.endpoint, expirationTime: json.expirationTime ?? null, keys: { p256dh: json.keys.p256dh, auth: json.keys.auth } } };
  }

  /** The worker's subscription for this key: the one it has, or a new one (also when the school's key changed). */
  private async subscription(serverKey: string): Promise<PushSubscription | null> {
    const { serviceWorker } = this.globals;
    if (!serviceWorker) return null;
    const key = fromBase64Url(serverKey);
    const subscribe = async () => {
      const { pushManager } = await serviceWorker.ready;
      const existing = await pushManager.getSubscription();
      if (existing && sameBytes(existing.options.applicationServerKey, key)) return existing;
      await existing?.unsubscribe();
      return pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), this.timeoutMs);
    });
    try {
      return await Promise.race([subscribe(), late]);
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

function sameBytes(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const bytes = new Uint8Array(a);
  return bytes.every((byte, i) => byte === b[i]);
}
