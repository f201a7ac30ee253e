import { KeyValueTokenStore } from '../../app/session-token-store';
import type { KeyValueStore } from '../../platform/key-value-store';
import { RemoteConnection, RemoteDocumentStore, RemoteFileStore } from '../../platform/remote';
import { fitWithin } from '../../platform/web/fit-within';
import { drawAsJpeg, loadPicture } from '../../platform/web/picture-canvas';
import type { ConsolePorts, PictureFiles } from '../ports/console-ports';
import { RemoteOfficeActions } from './remote-office-actions';
import { RemoteOfficeSession } from './remote-office-session';
import { FetchedSitePages } from './site-pages';

/**
 * The tab's own storage: a console left open on a shared school computer is signed out when
 * its tab closes.
 */
class TabStorage implements KeyValueStore {
  async get(key: string) {
    return sessionStorage.getItem(key);
  }
  async set(key: string, value: string) {
    sessionStorage.setItem(key, value);
  }
  async remove(key: string) {
    sessionStorage.removeItem(key);
  }
  async keys() {
    return Object.keys(sessionStorage);
  }
}

/** Portraits and logos are shown small: larger pictures are scaled down before they go. */
const LARGEST_PICTURE = { width: 1600, height: 1600 };
const JPEG_QUALITY = 0.88;

/** Any picture the browser can show, redrawn as a JPEG that fits LARGEST_PICTURE. */
class CanvasPictureFiles implements PictureFiles {
  async toJpeg(file: Blob): Promise<string> {
    const url = URL.createObjectURL(file);
    try {
      const picture = await loadPicture(document, url);
      return drawAsJpeg(document, picture, fitWithin(picture, LARGEST_PICTURE), JPEG_QUALITY);
    } finally {
      URL.revokeObjectURL(url);
    }
  }
}

/** The console's ports in the browser, on the school server of the page's own origin. */
export function webConsolePorts(server: string, siteRoot: string): ConsolePorts {
  const connection = new RemoteConnection({
    baseUrl: server,
    tokens: new KeyValueTokenStore(new TabStorage(), 'kavroOfficeToken', 'kavroOfficeAccount'),
    WebSocket: globalThis.WebSocket,
    fetch: (input, init) => globalThis.fetch(input, init),
  });
  return {
    records: new RemoteDocumentStore(connection),
    files: new RemoteFileStore(connection),
    session: new RemoteOfficeSession(connection),
    office: new RemoteOfficeActions(connection),
    site: new FetchedSitePages(siteRoot),
    confirm: { ask: async (question) => window.confirm(question) },
    pictures: new CanvasPictureFiles(),
    now: () => Date.now(),
  };
}
