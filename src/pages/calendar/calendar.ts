import type { NavParams } from '../../platform/nav';
import type { Ports } from '../../platform/ports';
import { WebsitePageScreen } from '../about/website-page';

/** The school calendar, a page of the school web site. */
export class CalendarPage extends WebsitePageScreen {
  constructor(ports: Ports, _params: NavParams = {}) {
    super(ports, 'Calendar', 'calendar');
  }

  /** Loaded once per opening. */
  override willLoad(): Promise<void> {
    return this.loadContent();
  }
}
