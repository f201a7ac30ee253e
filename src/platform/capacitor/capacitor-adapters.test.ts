/*
 * Checks how the share and network adapters translate Capacitor's behaviour into the app's own
 * terms. Fake plugins stand in for the real ones and share one hoisted object, through which the
 * tests set answers and read what was called. For sharing, the plugin's results and rejections
 * must become outcomes or readable errors; for the network, unsubscribing must work although the
 * plugin's handle arrives late.
 */
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';

// The plugins are replaced: these tests check our mapping, not Capacitor.
const plugin = vi.hoisted(() => ({
  canShare: vi.fn(),
  share: vi.fn(),
  listeners: [] as ((status: { connected: boolean; connectionType: string }) => void)[],
  removed: 0,
}));

vi.mock('@capacitor/share', () => ({
  Share: { canShare: plugin.canShare, share: plugin.share },
}));

vi.mock('@capacitor/network', () => ({
  Network: {
    getStatus: async () => ({ connected: true, connectionType: 'wifi' }),
    // The listener is registered at once, while the handle that can remove it comes only on a
    // later timer. That gap is what the unsubscribe test relies on.
    addListener: (_event: string, fn: (status: { connected: boolean; connectionType: string }) => void) => {
      plugin.listeners.push(fn);
      // the handle arrives later than the call, as the plugin's does
      return new Promise((resolve) =>
        setTimeout(() =>
          resolve({
            remove: async () => {
              plugin.removed++;
              plugin.listeners.splice(plugin.listeners.indexOf(fn), 1);
            },
          }),
        ),
      );
    },
  },
}));

/**
 * The adapters are loaded after the fakes have been declared, so their own plugin imports resolve
 * to these fakes.
 */
const { CapacitorShare } = await import('./capacitor-share');
const { CapacitorNetwork } = await import('./capacitor-network');

/**
 * Builds a real Error and lays extra properties over it, such as the name or code by which a
 * plugin marks the kind of failure.
 */
const error = (message: string, extra: Record<string, unknown> = {}) => Object.assign(new Error(message), extra);

describe('CapacitorShare', () => {
  beforeEach(() => {
    plugin.canShare.mockReset().mockResolvedValue({ value: true });
    plugin.share.mockReset();
  });

  // A closed sheet and a missing one arrive as rejections but must come back as plain outcomes, so
  // a caller needs no catch for them. The two closed cases differ in shape: one has just a
  // message, the other also the name AbortError.
  it.each<{ name: string; answer: () => Promise<unknown>; outcome: string }>([
    { name: 'a completed share', answer: async () => ({ activityType: 'com.apple.UIKit.activity.Mail' }), outcome: 'shared' },
    { name: 'the native sheet closed', answer: async () => Promise.reject(error('Share canceled')), outcome: 'cancelled' },
    { name: 'the browser sheet closed', answer: async () => Promise.reject(error('Share canceled by the user', { name: 'AbortError' })), outcome: 'cancelled' },
    { name: 'an unavailable sheet', answer: async () => Promise.reject(error('Share API not available in this browser', { code: 'UNAVAILABLE' })), outcome: 'unavailable' },
  ])('reports $name as $outcome', async ({ answer, outcome }) => {
    plugin.share.mockImplementation(answer);
    expect(await new CapacitorShare().share({ title: 'KAVRO App', text: 'Download', url: 'https://store.test/app' })).toBe(outcome);
    expect(plugin.share).toHaveBeenCalledWith({ title: 'KAVRO App', text: 'Download', url: 'https://store.test/app' });
  });

  it('does not open a sheet the platform lacks', async () => {
    plugin.canShare.mockResolvedValue({ value: false });
    expect(await new CapacitorShare().share({ text: 'x' })).toBe('unavailable');
    expect(plugin.share).not.toHaveBeenCalled();
  });

  // A failure that is neither a cancel nor a missing sheet must stay a rejection, with the
  // plugin's message kept for the caller.
  it('rejects with the sheet own message when it fails otherwise', async () => {
    plugin.share.mockRejectedValue(error('Could not attach the picture'));
    await expect(new CapacitorShare().share({ files: ['file://x.jpg'] })).rejects.toThrow('Could not attach the picture');
  });
});

describe('CapacitorNetwork', () => {
  it('hands changes on until unsubscribed, also when unsubscribed before the plugin handed out its handle', async () => {
    // Fake timers hold the plugin's handle back until the test runs them, so both stop() calls
    // below come before it exists.
    vi.useFakeTimers();
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const network = new CapacitorNetwork();
    const heard: string[] = [];
    const stop = network.onChange((status) => heard.push(status.connectionType));
    plugin.listeners[0]!({ connected: false, connectionType: 'none' });
    stop();
    // The plugin still holds the listener here, because its handle has not arrived. The adapter
    // itself has to keep the event from the subscriber.
    plugin.listeners[0]?.({ connected: true, connectionType: 'cellular' });
    stop();
    // the handle arrives, and every removal asked for is made
    await vi.runAllTimersAsync();
    expect(heard).toEqual(['none']);
    // Two calls of stop() must lead to one removal only.
    expect(plugin.removed).toBe(1);
    expect(plugin.listeners).toEqual([]);
  });
});
