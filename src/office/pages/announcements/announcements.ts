import { ANNOUNCEMENT_LIMITS, type AnnouncementField, announcementProblem } from '../../../../server/push/announcement';
import type { ConsolePorts, PushCounts } from '../../ports/console-ports';
import { IDLE, PageModel, type TaskState } from '../../shared/page-model';
import { FIX_FIELDS } from '../../shared/record-page';

export { ANNOUNCEMENT_LIMITS, type AnnouncementField };

export interface AnnouncementsState {
  readonly task: TaskState;
  readonly text: Readonly<Record<AnnouncementField, string>>;
  /** Typed in or left: only then are its problems shown. */
  readonly touched: Readonly<Record<AnnouncementField, boolean>>;
  /** The field the keyboard is sent to after a refused send; `turn` makes each ask new. */
  readonly focus: { readonly field: AnnouncementField; readonly turn: number } | null;
}

const FIELDS: readonly AnnouncementField[] = ['title', 'body'];
const installations = (n: number) => `${n} installation${n === 1 ? '' : 's'}`;

/** What an announcement came to, in words for the office. */
export function pushedText({ sent, failed, removed }: PushCounts): string {
  const said = [sent === 0 && failed === 0 ? 'No installation of the app takes notifications: nobody received it.' : `Sent to ${installations(sent)} of the app.`];
  if (failed > 0) said.push(`${installations(failed)} could not be reached now.`);
  if (removed > 0) said.push(`${installations(removed)} no longer take${removed === 1 ? 's' : ''} notifications and ${removed === 1 ? 'is' : 'are'} forgotten.`);
  return said.join(' ');
}

/** A school announcement, pushed as a notification to every installation of the app that takes them. */
export class AnnouncementsPage extends PageModel<AnnouncementsState> {
  private turn = 0;

  constructor(private readonly ports: ConsolePorts) {
    super({ task: IDLE, text: { title: '', body: '' }, touched: { title: false, body: false }, focus: null });
  }

  // nothing to read: an announcement is sent, not kept
  open(): void {}

  type(field: AnnouncementField, value: string): void {
    const { text, touched } = this.getSnapshot();
    this.setState({ text: { ...text, [field]: value }, touched: { ...touched, [field]: true } });
  }

  leave(field: AnnouncementField): void {
    const { touched } = this.getSnapshot();
    if (!touched[field]) this.setState({ touched: { ...touched, [field]: true } });
  }

  /** The field's problem as shown: none before it was touched. */
  shownProblem(field: AnnouncementField, state: AnnouncementsState = this.getSnapshot()): string | null {
    return state.touched[field] ? announcementProblem(field, state.text[field]) : null;
  }

  async send(): Promise<void> {
    const { text } = this.getSnapshot();
    const wrong = FIELDS.find((field) => announcementProblem(field, text[field]) !== null);
    if (wrong) {
      this.setState({ touched: { title: true, body: true }, focus: { field: wrong, turn: ++this.turn } });
      return this.tell({ tone: 'refused', text: FIX_FIELDS });
    }
    const title = text.title.trim();
    // a push cannot be called back
    if (!(await this.ports.confirm.ask(`Send "${title}" to every phone with the app that takes notifications? It cannot be called back.`))) return;
    await this.run('Sending the announcement…', '', async () => {
      const counts = await this.ports.office.announce({ title, body: text.body.trim() });
      if (!this.isClosed) this.setState({ text: { title: '', body: '' }, touched: { title: false, body: false } });
      return pushedText(counts);
    });
  }
}
