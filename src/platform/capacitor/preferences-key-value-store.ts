import { Preferences } from '@capacitor/preferences';
// bundled: every start reads the store, and Capacitor would fetch its web half as a chunk of its
// own at the first call, a round trip after the app's script
import '@capacitor/preferences/dist/esm/web.js';
import type { KeyValueStore } from '../key-value-store';

/** The device's own storage through Capacitor Preferences (the browser's localStorage on the web). */
export class PreferencesKeyValueStore implements KeyValueStore {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }

  async keys(): Promise<string[]> {
    return (await Preferences.keys()).keys;
  }
}
