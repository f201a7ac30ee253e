import { ScreenModel } from '../../app/screen-model';
import type { CancelTimer } from '../../platform/clock';
import { offlineFailure, type ServiceFailure, toFailure } from '../../platform/failure';
import type { Ports } from '../../platform/ports';
import type { WebsitePages } from '../../services/records';
import { pageContentAt } from '../../services/wordpress-service';
import { openSiteLink } from '../shared/site-link';

/** The field of the page-positions record that picks a screen's page. */
export type WebsitePageField = 'gallery' | 'calendar' | 'about';

/**
 * 'loading' until a load ends; 'shown' with the page's content; 'failed' when the site or the
 * store could not be reached in time (the state says why); 'missing' when the site's list holds
 * no page at the position.
 */
export type ContentStatus = 'loading' | 'shown' | 'failed' | 'missing';

export interface WebsitePageState {
  /** The latest delivery of the page positions; undefined until the record is there. */
  readonly pages: WebsitePages | undefined;
  /** The HTML of the page shown ('' until one is). */
  readonly content: string;
  readonly status: ContentStatus;
  /** While 'failed', why, as the user reads it; '' otherwise. */
  readonly problem: string;
}

/** The site's page list, asked for under the REST base. */
export const PAGE_LIST_PATH = 'pages/';

/** However the site and the store behave, the loading indicator goes after this long. */
export const LOADING_TIME_OUT_MS = 20_000;

type Outcome = { status: 'shown'; content: string } | { status: 'missing' } | { status: 'failed'; problem: string };

const failedWith = (failure: ServiceFailure): Outcome => ({ status: 'failed', problem: failure.message });

/**
 * A screen showing one page of the school web site, the one at the position that the store's
 * page-positions record holds in `field`. Subclasses say when it loads.
 */
export abstract class WebsitePageScreen extends ScreenModel<WebsitePageState> {
  /** Ends the load in progress with an outcome, or, given none, just closes its indicator. */
  private endLoad: ((outcome?: Outcome) => void) | null = null;
  /** Told after every delivery (or failure) of the page positions. */
  private pagesChanged: (() => void) | null = null;
  private reading = false;
  /** Why the read of the positions failed; null while it has not. */
  private readFailure: ServiceFailure | null = null;
  /** Whether the read has delivered at all, even a record that does not exist yet. */
  private pagesDelivered = false;

  protected constructor(
    protected readonly ports: Ports,
    readonly title: string,
    readonly field: WebsitePageField,
  ) {
    super({ pages: undefined, content: '', status: 'loading', problem: '' });
    this.own(() => this.endLoad?.());
  }

  /** The hosts whose calendars and videos the page may embed (the school's setting). */
  get embedHosts(): readonly string[] {
    return this.ports.settings.embedHosts;
  }

  /**
   * Shows the page at the position held once both the positions and the site's page list are
   * there. The positions are read live for as long as the screen is open, so a change shows at
   * the next load, not in the middle of what is being read.
   */
  loadContent(): Promise<void> {
    if (this.isClosed) return Promise.resolve();
    this.endLoad?.();
    const { ui, clock, wordpress } = this.ports;
    const loading = ui.loading().catch(() => null);
    let list: { answer: unknown } | undefined;
    let timer: CancelTimer = () => {};
    let ended!: () => void;
    const done = new Promise<void>((resolve) => {
      ended = resolve;
    });

    const end = (outcome?: Outcome) => {
      if (this.endLoad !== end) return;
      this.endLoad = null;
      this.pagesChanged = null;
      timer();
      if (outcome) this.setState({ content: '', problem: '', ...outcome });
      void loading.then((handle) => handle?.dismiss()).catch(() => undefined);
      ended();
    };
    const tryToShow = () => {
      const { pages } = this.getSnapshot();
      if (!pages) {
        if (this.readFailure) end(failedWith(this.readFailure));
        return;
      }
      if (!list) return;
      const content = pageContentAt(list.answer, pages[this.field]);
      end(content === null ? { status: 'missing' } : { status: 'shown', content });
    };

    this.endLoad = end;
    this.pagesChanged = tryToShow;
    this.setState({ status: 'loading', problem: '' });
    timer = clock.setTimeout(() => {
      // the site's own time-out comes first; should it not, the site's rule tells why
      if (!list) void wordpress.notReached().then((failure) => end(failedWith(failure)));
      // a record the school has not written yet is as good as a position that holds no page
      else if (this.pagesDelivered && !this.readFailure) end({ status: 'missing' });
      else end(failedWith(this.readFailure ?? offlineFailure()));
    }, LOADING_TIME_OUT_MS);
    this.readPages();
    wordpress.getPages(PAGE_LIST_PATH).then(
      (answer) => {
        list = { answer };
        tryToShow();
      },
      (err: unknown) => end(failedWith(toFailure(err))),
    );
    tryToShow();
    return done;
  }

  /** A link of the page opens outside the app; one the system refuses simply does nothing. */
  openLink(href: string): Promise<void> {
    return openSiteLink(this.ports, href);
  }

  back(): Promise<void> {
    return this.ports.nav.back().catch(() => undefined);
  }

  /** Starts the live read of the positions, unless one is running; a failed one is started again. */
  private readPages(): void {
    if (this.reading) return;
    this.reading = true;
    this.readFailure = null;
    this.own(
      this.ports.data.getPages(
        (snapshot) => {
          this.pagesDelivered = true;
          this.setState({ pages: snapshot.fields });
          this.pagesChanged?.();
        },
        (failure) => {
          this.reading = false;
          this.readFailure = failure;
          this.pagesChanged?.();
        },
      ),
    );
  }
}
