import type { NavParams } from '../../platform/nav';
import type { Ports } from '../../platform/ports';
import { RecordEditorPage } from '../homeworkdetails/record-editor';
import { recordParam, textOf } from '../shared/nav-params';
import { Form, required } from '../shared/form';

export interface ImagedetailsState {
  /** The picture's document identifier, as handed over. */
  readonly id: string;
  /** The picture's name in the file store, removed with the record. */
  readonly fullPath: string;
}

/** Edits the title of one picture of the signed-in teacher, or removes the picture. */
export class ImagedetailsPage extends RecordEditorPage<ImagedetailsState> {
  readonly form = new Form<'title'>({ title: { rules: [required('Title is required.')] } });

  constructor(
    ports: Ports,
    private readonly params: NavParams = {},
  ) {
    super(ports, { id: '', fullPath: '' });
  }

  getData(): void {
    const data = recordParam(this.params, 'data');
    this.setState({ id: textOf(this.params.id), fullPath: textOf(data.fullPath) });
    this.form.reset({ title: textOf(data.title) });
  }

  /** Saves the title, stamped with today; the picture and its name stay as they are. */
  onSubmit(values: Readonly<Record<'title', string>>): Promise<void> {
    if (!this.form.accepts(values)) return Promise.resolve();
    const { id } = this.getSnapshot();
    return this.saveRecord((date) => this.ports.data.updateImage(id, { title: values.title, date }), 'Image title updated!');
  }

  /** Removes the stored picture and its record, as the teacher home's "Remove Image" does. */
  delete(): Promise<void> {
    const { id, fullPath } = this.getSnapshot();
    const { data } = this.ports;
    return this.confirmDeletion(
      { header: 'Are you sure?', question: 'Do you really want to delete this image?', deleted: 'Image deleted!' },
      async () => {
        // the file's removal is not waited for: a file already gone must not keep the record
        if (fullPath !== '') data.deleteImageFromStorage(fullPath);
        await data.deleteImage(id);
      },
    );
  }
}
