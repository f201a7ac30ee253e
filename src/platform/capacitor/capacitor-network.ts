import { Network as CapNetwork } from '@capacitor/network';
// bundled: every start asks for the network's state, and Capacitor would fetch its web half as a
// chunk of its own at the first call, a round trip after the app's script
import '@capacitor/network/dist/esm/web.js';
import type { Unsubscribe } from '../document-store';
import type { Network, NetworkStatus } from '../network';

/** The connection as Capacitor reports it (navigator.onLine and navigator.connection on the web). */
export class CapacitorNetwork implements Network {
  async status(): Promise<NetworkStatus> {
    const { connected, connectionType } = await CapNetwork.getStatus();
    return { connected, connectionType };
  }

  onChange(listener: (status: NetworkStatus) => void): Unsubscribe {
    let active = true;
    const handle = CapNetwork.addListener('networkStatusChange', ({ connected, connectionType }) => {
      if (active) listener({ connected, connectionType });
    });
    return () => {
      if (!active) return;
      active = false;
      // the plugin hands the handle out asynchronously; remove it once it is there
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  }
}
