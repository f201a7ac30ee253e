import type { AuditEntry, ConsolePorts } from '../../ports/console-ports';
import { IDLE, PageModel, type TaskState } from '../../shared/page-model';

export interface AuditLogState {
  readonly task: TaskState;
  readonly loaded: boolean;
  /** Newest first, as many pages as were asked for. */
  readonly entries: readonly AuditEntry[];
  /** Where older entries start; null when there are none. */
  readonly older: number | null;
}

/** Who changed which record, when, from what to what: the server's log of the office's changes. */
export class AuditLogPage extends PageModel<AuditLogState> {
  constructor(private readonly ports: ConsolePorts) {
    super({ task: IDLE, loaded: false, entries: [], older: null });
  }

  open(): void {
    void this.showNewest();
  }

  async showNewest(): Promise<void> {
    await this.run('Reading the log…', '', async () => {
      const page = await this.ports.office.auditPage(null);
      this.setState({ loaded: true, entries: page.entries, older: page.older });
      return page.entries.length === 0 ? 'Nothing has been changed from the console yet.' : `The newest ${page.entries.length} entries.`;
    });
  }

  async showOlder(): Promise<void> {
    const { older } = this.getSnapshot();
    if (older === null) return;
    await this.run('Reading older entries…', '', async () => {
      const page = await this.ports.office.auditPage(older);
      this.setState({ entries: [...this.getSnapshot().entries, ...page.entries], older: page.older });
      return `${page.entries.length} older entries added below.`;
    });
  }
}
