import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
// the JavaScript half of Capacitor's Android bridge, as the shell injects it into its web view
const NATIVE_BRIDGE = readFileSync(join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js'), 'utf8');

/** A plugin call the page made to the emulated shell. */
export interface ShellCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

/** The plugins and methods the shell announces, as Capacitor's Android side lists them for the page. */
const PLUGINS: Record<string, string[]> = {
  App: ['getInfo', 'minimizeApp', 'exitApp', 'getState'],
  Camera: ['getPhoto', 'pickImages', 'checkPermissions', 'requestPermissions'],
  Device: ['getInfo'],
  Haptics: ['impact', 'vibrate', 'selectionStart', 'selectionChanged', 'selectionEnd', 'notification'],
  LocalNotifications: ['schedule', 'getPending', 'cancel', 'createChannel', 'checkPermissions', 'requestPermissions', 'removeDeliveredNotifications'],
  Network: ['getStatus'],
  Preferences: ['get', 'set', 'remove', 'keys', 'clear'],
  PushNotifications: ['register', 'checkPermissions', 'requestPermissions'],
  Share: ['canShare', 'share'],
  SplashScreen: ['show', 'hide'],
  StatusBar: ['setStyle', 'setBackgroundColor', 'show', 'hide'],
};

/**
 * Opens the app at `path` as Capacitor's Android shell runs it: the real bridge script over an
 * emulated native side that answers each plugin call as a phone would (storage kept in memory,
 * permissions granted, nothing scheduled) and records the calls. The native projects themselves
 * cannot be built here; this shows that the app takes the shell's road through its plugins.
 */
export async function openAndroidShell(page: Page, path = '/'): Promise<void> {
  await page.addInitScript((plugins: Record<string, string[]>) => {
    type Call = { callbackId: string; pluginId: string; methodName: string; options: Record<string, unknown> };
    const calls: { plugin: string; method: string; options: Record<string, unknown> }[] = [];
    const listeners: { plugin: string; event: string; callbackId: string }[] = [];
    const preferences = new Map<string, string>();
    const send = (result: Record<string, unknown>) => {
      const bridge = (window as unknown as { androidBridge: { onmessage(event: { data: string }): void } }).androidBridge;
      setTimeout(() => bridge.onmessage({ data: JSON.stringify(result) }));
    };
    const answers: Record<string, (options: Record<string, unknown>) => unknown> = {
      'App.getInfo': () => ({ name: 'KAVRO App', id: 'school.kavro.app', build: '1', version: '0.1.0' }),
      'App.getState': () => ({ isActive: true }),
      'Device.getInfo': () => ({ platform: 'android', operatingSystem: 'android', osVersion: '14', model: 'Pixel 7', manufacturer: 'Google', isVirtual: false, webViewVersion: '130' }),
      'Network.getStatus': () => ({ connected: true, connectionType: 'wifi' }),
      'Preferences.get': ({ key }) => ({ value: preferences.get(String(key)) ?? null }),
      'Preferences.set': ({ key, value }) => void preferences.set(String(key), String(value)),
      'Preferences.remove': ({ key }) => void preferences.delete(String(key)),
      'Preferences.keys': () => ({ keys: [...preferences.keys()] }),
      'LocalNotifications.checkPermissions': () => ({ display: 'granted' }),
      'LocalNotifications.getPending': () => ({ notifications: [] }),
      'LocalNotifications.schedule': () => ({ notifications: [] }),
      'PushNotifications.checkPermissions': () => ({ receive: 'granted' }),
      'Share.canShare': () => ({ value: true }),
    };
    Object.assign(window, {
      WEBVIEW_SERVER_URL: location.origin,
      androidBridge: {
        postMessage(json: string) {
          const call = JSON.parse(json) as Call;
          const { pluginId: plugin, methodName: method, options, callbackId } = call;
          calls.push({ plugin, method, options });
          if (method === 'addListener') {
            listeners.push({ plugin, event: String(options.eventName), callbackId });
            return;
          }
          const answer = answers[`${plugin}.${method}`];
          send({ callbackId, pluginId: plugin, methodName: method, success: true, data: answer ? (answer(options) ?? {}) : {} });
        },
      },
      // what the tests ask of the shell
      kavroShell: {
        calls,
        /** The shell fires a plugin's event to every listener of it (the back key, coming to the front). */
        fire(plugin: string, event: string, data: Record<string, unknown> = {}) {
          for (const listener of listeners.filter((each) => each.plugin === plugin && each.event === event)) {
            send({ callbackId: listener.callbackId, pluginId: plugin, methodName: 'addListener', success: true, data });
          }
        },
      },
    });
    // Capacitor's Android side announces its plugins to the page before any code of the page runs
    (window as unknown as { __kavroPluginHeaders: unknown }).__kavroPluginHeaders = Object.entries(plugins).map(([name, methods]) => ({
      name,
      methods: [
        ...methods.map((method) => ({ name: method, rtype: 'promise' })),
        { name: 'addListener', rtype: 'callback' },
        { name: 'removeListener', rtype: 'promise' },
        { name: 'removeAllListeners', rtype: 'promise' },
      ],
    }));
  }, PLUGINS);
  await page.addInitScript({ content: `${NATIVE_BRIDGE}\nwindow.Capacitor.PluginHeaders = window.__kavroPluginHeaders;` });
  await page.goto(path);
}

/** Every call the app made to one plugin of the shell, optionally to one method, in order. */
export function shellCalls(page: Page, plugin: string, method?: string): Promise<ShellCall[]> {
  return page.evaluate(
    ([name, only]) =>
      (window as unknown as { kavroShell: { calls: ShellCall[] } }).kavroShell.calls.filter(
        (call) => call.plugin === name && (only === undefined || call.method === only),
      ),
    [plugin, method] as const,
  );
}

/**
 * Presses Android's back key as the shell hands it on: to the App plugin's listeners and, as
 * Capacitor's Android side does, as a 'backbutton' event on the document, which Ionic takes.
 */
export async function pressBackKey(page: Page): Promise<void> {
  await page.evaluate(() => {
    const win = window as unknown as {
      kavroShell: { fire(plugin: string, event: string, data?: Record<string, unknown>): void };
      Capacitor: { triggerEvent(name: string, target: string): void };
    };
    win.kavroShell.fire('App', 'backButton', { canGoBack: false });
    win.Capacitor.triggerEvent('backbutton', 'document');
  });
}
