import type { NavParams } from '../../platform/nav';
import type { Ports } from '../../platform/ports';
import { WebsitePageScreen } from '../about/website-page';

/** The photo gallery, a page of the school web site. */
export class GalleryPage extends WebsitePageScreen {
  constructor(ports: Ports, _params: NavParams = {}) {
    super(ports, 'Gallery', 'gallery');
  }

  /** Loaded at every appearance, so a changed position shows when the gallery is next shown. */
  override willEnter(): Promise<void> {
    return this.loadContent();
  }
}
