import type { NavParams } from '../../platform/nav';
import type { Ports } from '../../platform/ports';
import { WebsitePageScreen } from './website-page';

/** What the school is about, a page of the school web site. */
export class AboutPage extends WebsitePageScreen {
  constructor(ports: Ports, _params: NavParams = {}) {
    super(ports, 'About', 'about');
  }

  /** Loaded once per opening. */
  override willLoad(): Promise<void> {
    return this.loadContent();
  }
}
