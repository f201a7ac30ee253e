/*
 * Keeps a live list of sponsors and lets one be added, edited or removed, with a single form for
 * adding and editing. The editing mark in the state decides what save does: null means nothing is
 * open, 'new' adds a record, and an id updates that one. The starting methods fill the form before
 * they set the mark, and a successful save clears it. The list itself changes only when the
 * watched collection is delivered.
 */
import type { DocumentSnapshot } from '../../../platform/document-store';
import type { ConsolePorts } from '../../ports/console-ports';
import { IDLE, PageModel, type TaskState } from '../../shared/page-model';
import { RecordForm } from '../../shared/record-form';
import { FIX_FIELDS, pictureInto, SAVED } from '../../shared/record-page';

export const SPONSORS = 'sponsors';

export interface SponsorRow {
  readonly id: string;
  readonly image: string;
  readonly website: string;
  readonly facebookID: string;
}

export interface SponsorsState {
  readonly task: TaskState;
  readonly loaded: boolean;
  readonly readFailure: string | null;
  /** In the order they were added, as the app lists them. */
  readonly sponsors: readonly SponsorRow[];
  /**
   * Null while the form is closed, 'new' while adding, otherwise the id of the sponsor being
   * edited.
   */
  readonly editing: 'new' | string | null;
  readonly uploading: string | null;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

const rowOf = (snapshot: DocumentSnapshot): SponsorRow => ({
  id: snapshot.id,
  image: text(snapshot.fields?.image),
  website: text(snapshot.fields?.website),
  facebookID: text(snapshot.fields?.facebookID),
});

/** What a sponsor is called here: it has no name, so by its web site, its Facebook profile, or its place. */
export function sponsorName(row: SponsorRow, place: number): string {
  if (row.website) return row.website.replace(/^https?:\/\//, '').replace(/\/$/, '');
  if (row.facebookID) return `facebook.com/${row.facebookID}`;
  // The place counts from 1, so a caller with an array index must add one.
  return `Sponsor ${place}`;
}

/** The sponsors screen's list: a picture each, a web site and a Facebook profile. */
export class SponsorsPage extends PageModel<SponsorsState> {
  readonly form = new RecordForm('sponsor', [
    { name: 'image', label: 'Logo', kind: 'picture', required: true, hint: 'A web address, or upload a picture' },
    { name: 'website', label: 'Web site', kind: 'text', hint: 'Starting with https://; empty when there is none' },
    { name: 'facebookID', label: 'Facebook profile', kind: 'text', hint: 'What follows facebook.com/ in the profile\'s address; empty when there is none' },
  ]);

  constructor(private readonly ports: ConsolePorts) {
    super({ task: IDLE, loaded: false, readFailure: null, sponsors: [], editing: null, uploading: null });
  }

  /**
   * The rows stay in the order of delivery, without a sort, and that order also gives nameless
   * sponsors their place.
   */
  open(): void {
    this.keep(
      this.ports.records.watchCollection(
        SPONSORS,
        (documents) => this.setState({ loaded: true, readFailure: null, sponsors: documents.map(rowOf) }),
        (failure) => this.setState({ loaded: true, readFailure: failure.message }),
      ),
    );
  }

  startAdding(): void {
    // Loading nothing clears what an earlier edit left in the shared form.
    this.form.load(undefined);
    this.setState({ editing: 'new' });
    this.tell(null);
  }

  startEditing(id: string): void {
    const row = this.getSnapshot().sponsors.find((each) => each.id === id);
    // An id that is not in the list leaves the form and the mark as they were.
    if (!row) return;
    this.form.load({ image: row.image, website: row.website, facebookID: row.facebookID });
    this.setState({ editing: id });
    this.tell(null);
  }

  /**
   * Closes the form without saving; its values can stay, since both starting methods load it
   * afresh.
   */
  stopEditing(): void {
    this.setState({ editing: null });
  }

  /**
   * The uploading mark is the field's name here, as there is just one form.
   */
  async choosePicture(file: Blob): Promise<void> {
    await pictureInto(
      { setUploading: (name) => this.setState({ uploading: name }), say: (said) => this.tell({ tone: 'refused', text: said }) },
      this.ports,
      this.form,
      'image',
      file,
      'sponsor-logo',
    );
  }

  async save(): Promise<void> {
    const { editing } = this.getSnapshot();
    // With no form open there is nothing to save, so a stray call does no harm to the records.
    if (editing === null) return;
    const record = this.form.toRecord();
    if (!record) return this.tell({ tone: 'refused', text: FIX_FIELDS });
    const { records } = this.ports;
    const saved =
      editing === 'new'
        ? await this.run('Adding the sponsor…', 'The sponsor is added; the app shows it now.', async () => {
            // The braces drop what add resolves to, because a string returned from a task would
            // take the place of the success text.
            await records.add(SPONSORS, record);
          })
        : await this.run('Saving…', SAVED, () => records.update(`${SPONSORS}/${editing}`, record));
    // A failed save keeps the form open with the user's entries for another try.
    if (saved) this.setState({ editing: null });
  }

  async remove(id: string): Promise<void> {
    const sponsors = this.getSnapshot().sponsors;
    // An unknown id gives -1, and sponsors[-1] is undefined, so the check below ends the call.
    const place = sponsors.findIndex((each) => each.id === id);
    const row = sponsors[place];
    if (!row) return;
    // Worked out before the delete, while the place is still right: a nameless sponsor at index 1
    // is 'Sponsor 2' in both the question and the notice.
    const name = sponsorName(row, place + 1);
    if (!(await this.ports.confirm.ask(`Remove the sponsor ${name} from the app?`))) return;
    const removed = await this.run('Removing the sponsor…', `The sponsor ${name} is removed.`, () => this.ports.records.delete(`${SPONSORS}/${id}`));
    // The mark is read again after the waiting, since the user may have opened another sponsor
    // meanwhile; only a form on the removed one is closed.
    if (removed && this.getSnapshot().editing === id) this.setState({ editing: null });
  }
}
