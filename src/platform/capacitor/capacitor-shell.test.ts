/*
 * Checks the device, splash, status bar and app lifecycle adapters against mocked Capacitor
 * plugins. The mocks are grouped by plugin in one hoisted object, which the module mocks hand out
 * when the adapters are imported after them. Most cases set a plugin's answer and compare the
 * adapter's result or the call it made. The lifecycle case also runs on fake time, to control when
 * the plugin hands out its listener handle.
 */
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';

// The plugins are replaced: these tests check our translation, not Capacitor.
const plugins = vi.hoisted(() => ({
  device: { getInfo: vi.fn() },
  app: { getInfo: vi.fn(), minimizeApp: vi.fn(), addListener: vi.fn() },
  splash: { hide: vi.fn() },
  statusBar: { setStyle: vi.fn() },
}));

vi.mock('@capacitor/device', () => ({ Device: plugins.device }));
vi.mock('@capacitor/app', () => ({ App: plugins.app }));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: plugins.splash }));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: plugins.statusBar, Style: { Dark: 'DARK', Light: 'LIGHT', Default: 'DEFAULT' } }));

/**
 * Imported after the mocks are registered, so that the adapters load with the replaced plugins.
 */
const { CapacitorDevice } = await import('./capacitor-device');
const { CapacitorSplash } = await import('./capacitor-splash');
const { CapacitorAppLifecycle } = await import('./capacitor-app-lifecycle');
const { CapacitorStatusBar } = await import('./capacitor-status-bar');

beforeEach(() => {
  // Two levels: the plugins, then the functions of each, so a function added to `plugins` is reset
  // without a change here.
  for (const plugin of Object.values(plugins)) for (const fn of Object.values(plugin)) fn.mockReset();
});

describe('the device in the shell', () => {
  it.each([
    { platform: 'android', osVersion: '14', version: '0.1.0' },
    { platform: 'ios', osVersion: '17.4.1', version: '0.2.0' },
  ])('is $platform $osVersion with the installed app version $version, never a phone browser', async ({ platform, osVersion, version }) => {
    plugins.device.getInfo.mockResolvedValue({ platform, osVersion, model: 'x', operatingSystem: platform, manufacturer: 'y', isVirtual: false, webViewVersion: '1' });
    // The expected app version comes from this plugin's `version`, while platform and system
    // version come from the device plugin. `build` differs from `version`, so mixing them up would
    // show.
    plugins.app.getInfo.mockResolvedValue({ name: 'KAVRO App', id: 'school.kavro.app', build: '1', version });
    expect(await new CapacitorDevice().info()).toEqual({ platform, osVersion, appVersion: version, isPhoneBrowser: false, phoneBrowser: null });
  });
});

describe('the splash in the shell', () => {
  it("hides the shell's splash and the page's own together, the page's also when the shell's fails", async () => {
    // Passed in place of the default page splash, so the test needs no page element.
    const page = { hide: vi.fn(async () => {}) };
    plugins.splash.hide.mockResolvedValue(undefined);
    await new CapacitorSplash(page).hide();
    expect(plugins.splash.hide).toHaveBeenCalledTimes(1);
    expect(page.hide).toHaveBeenCalledTimes(1);

    // Both are started and settled before the shell's error is thrown on, so the page's splash
    // still goes away. Its count reaches 2 because `page` serves both halves of the test.
    plugins.splash.hide.mockRejectedValue(new Error('no splash'));
    await expect(new CapacitorSplash(page).hide()).rejects.toThrow('no splash');
    expect(page.hide).toHaveBeenCalledTimes(2);
  });
});

describe('the status bar in the shell', () => {
  // The names look swapped because the plugin names the background: 'light' text needs a dark one,
  // hence 'DARK'.
  it.each([
    { style: 'light', plugin: 'DARK' },
    { style: 'dark', plugin: 'LIGHT' },
  ] as const)('asks for $style text and icons by the background Capacitor names ($plugin)', async ({ style, plugin }) => {
    await new CapacitorStatusBar().setStyle({ style });
    expect(plugins.statusBar.setStyle).toHaveBeenCalledWith({ style: plugin });
  });
});

describe('the app lifecycle in the shell', () => {
  it('hears the app come to the front until unsubscribed, also before the plugin handed out its handle', async () => {
    vi.useFakeTimers();
    // Registered at once, so real timers come back even when a check below fails.
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const listeners: (() => void)[] = [];
    let removed = 0;
    plugins.app.addListener.mockImplementation((_event: string, listener: () => void) => {
      listeners.push(listener);
      // The handle arrives by a timer, so under fake time it is still outstanding when stop() is
      // called.
      return new Promise((resolve) => setTimeout(() => resolve({ remove: async () => void removed++ })));
    });
    const heard: string[] = [];
    const stop = new CapacitorAppLifecycle().onResume(() => heard.push('resume'));
    expect(plugins.app.addListener).toHaveBeenCalledWith('resume', expect.any(Function));
    // Heard, as the subscription is active. The call after stop() must be ignored, although the
    // plugin still holds the listener.
    listeners[0]?.();
    stop();
    // the plugin may still call until its handle is removed
    listeners[0]?.();
    // A second stop() must do nothing: it may not ask for another removal.
    stop();
    // the handle arrives, and every removal asked for is made
    await vi.runAllTimersAsync();
    // One of the two calls was heard, and two stops led to one removal once the handle was there.
    expect(heard).toEqual(['resume']);
    expect(removed).toBe(1);
  });

  it('leaves by going behind, not by ending the app', async () => {
    plugins.app.minimizeApp.mockResolvedValue(undefined);
    await new CapacitorAppLifecycle().leave();
    // The mock offers no way to exit the app, so an adapter that tried to end it would fail here.
    expect(plugins.app.minimizeApp).toHaveBeenCalledTimes(1);
  });
});
