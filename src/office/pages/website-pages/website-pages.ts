import { toFailure } from '../../../platform/failure';
import type { ConsolePorts, SitePage } from '../../ports/console-ports';
import { IDLE, PageModel, type TaskState } from '../../shared/page-model';
import { type FormField, RecordForm } from '../../shared/record-form';
import { FIX_FIELDS, SAVED } from '../../shared/record-page';

export const WEBSITE_PAGES_PATH = 'pages/website';

export interface WebsitePagesState {
  readonly task: TaskState;
  readonly loaded: boolean;
  readonly readFailure: string | null;
  readonly exists: boolean;
  /** The school web site's page list; null while it is being read or could not be. */
  readonly sitePages: readonly SitePage[] | null;
  readonly siteFailure: string | null;
}

export const PAGE_FIELDS: readonly FormField[] = [
  { name: 'gallery', label: 'Gallery', kind: 'position' },
  { name: 'calendar', label: 'Calendar', kind: 'position' },
  { name: 'about', label: 'About', kind: 'position' },
  {
    name: 'absence',
    label: 'Absence form',
    kind: 'position',
    hint: 'Kept in the record; the app itself frames the site\'s "absenceform" page.',
  },
];

/** Which page of the school web site the app's gallery, calendar, about and absence-form screens show. */
export class WebsitePagesPage extends PageModel<WebsitePagesState> {
  readonly form = new RecordForm('websitePages', PAGE_FIELDS);

  constructor(private readonly ports: ConsolePorts) {
    super({ task: IDLE, loaded: false, readFailure: null, exists: false, sitePages: null, siteFailure: null });
  }

  open(): void {
    this.keep(
      this.ports.records.watchDocument(
        WEBSITE_PAGES_PATH,
        (snapshot) => {
          if (Object.keys(this.form.getSnapshot().touched).length === 0) this.form.load(snapshot.fields);
          this.setState({ loaded: true, readFailure: null, exists: snapshot.fields !== undefined });
        },
        (failure) => this.setState({ loaded: true, readFailure: failure.message }),
      ),
    );
    void this.readSite();
  }

  /** Reads the site's page list (again, after a failure). */
  async readSite(): Promise<void> {
    this.setState({ sitePages: null, siteFailure: null });
    try {
      const sitePages = await this.ports.site.list();
      if (!this.isClosed) this.setState({ sitePages });
    } catch (err) {
      if (!this.isClosed) this.setState({ siteFailure: toFailure(err).message });
    }
  }

  /** The choices of a field: every page of the list, and the stored position when the list has no such page. */
  choices(name: string): { value: string; label: string }[] {
    const pages = this.getSnapshot().sitePages ?? [];
    const options = pages.map((page) => ({ value: String(page.position), label: `${page.position + 1}. ${page.title}` }));
    const current = this.form.value(name);
    if (current !== '' && !pages.some((page) => String(page.position) === current)) {
      options.push({ value: String(current), label: `${Number(current) + 1}. (no such page on the site now)` });
    }
    return options;
  }

  async save(): Promise<void> {
    // a screen whose page is not chosen keeps what it has
    const record = this.form.toRecord(PAGE_FIELDS.map((field) => field.name));
    if (!record) return this.tell({ tone: 'refused', text: FIX_FIELDS });
    const { records } = this.ports;
    const saved = await this.run('Saving…', SAVED, () => (this.getSnapshot().exists ? records.update(WEBSITE_PAGES_PATH, record) : records.set(WEBSITE_PAGES_PATH, record)));
    if (saved) this.form.load(record);
  }
}
