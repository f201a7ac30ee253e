import { ScreenModel } from '../../app/screen-model';
import type { PhotoCapture, TakePhotoOptions } from '../../platform/camera';
import { ServiceFailure } from '../../platform/failure';
import type { NavParams } from '../../platform/nav';
import { mayReadPhotos } from '../../platform/photo-picker';
import type { Ports } from '../../platform/ports';
import { formatDate, StampFormat } from '../../services/dates';
import { PROFILE_WAIT_MS } from '../addhomework/teacher-post';
import { behindLoading, type Outcome, showErrorMessage } from '../shared/error-alert';
import { Form, required } from '../shared/form';
import { picturePath } from './picture-path';
import { LatestAnswer } from '../shared/first-answer';

export interface AddimageState {
  /** A picture is ready to be stored; once true it stays so. */
  readonly imageready: boolean;
  /** The last source chosen was the camera: "Create" then uploads the camera's picture. */
  readonly usingCamera: boolean;
  /** The name of the teacher's own profile, as last delivered; undefined until it arrives. */
  readonly teachername: string | undefined;
}

export type ImageValues = Readonly<Record<'title', string>>;

/** A phone picture at a size and quality that keeps uploads small. */
export const CAMERA_OPTIONS: TakePhotoOptions = { quality: 40, width: 1080, height: 1920 };

export const SUCCESS_TOAST = 'Image was successfully added.';
export const PROFILE_MISSING = 'Your profile has not loaded yet, so the picture cannot be stored. Please try again.';
const NO_IMAGE = 'No image was taken';
const LIBRARY_FAILED = 'The photo library could not be opened.';

const ignore = () => undefined;

/**
 * One titled picture for the teacher's class room, from the camera or the photo library. The
 * camera's picture is uploaded on "Create"; a library picture is re-encoded and uploaded as soon
 * as it is picked, and "Create" only writes the record. Both go to the same path, made of the
 * teacher's name and the moment the screen was opened.
 */
export class AddimagePage extends ScreenModel<AddimageState> {
  readonly form = new Form<'title'>({ title: { rules: [required('Title is required.')] } });

  /** The moment the screen was opened: the record's date and part of the picture's path. */
  readonly now: string;

  private readonly profileName: LatestAnswer<string>;
  /** Camera: the picture as a data address, and where it will be uploaded. */
  private imageResult = '';
  private imageDestination = '';
  /** Library: where the uploaded picture is, and its download address. */
  private fullPath = '';
  private downloadURL = '';
  /** A library picture on its way to the file store: another source would race it to the same path. */
  private storing = false;
  /** A "Create" under way: the button stays tappable until the indicator covers it. */
  private submitting = false;

  constructor(
    private readonly ports: Ports,
    _params: NavParams = {},
  ) {
    super({ imageready: false, usingCamera: true, teachername: undefined });
    this.now = formatDate(ports.clock.now(), StampFormat);
    const profileName = new LatestAnswer<string>(ports.clock);
    this.profileName = profileName;
    this.own(
      ports.data.getTeacherDetails(
        (snapshot) => {
          // a profile without a name counts as none: the picture's path needs one
          profileName.delivered(snapshot.fields?.name || undefined);
          this.setState({ teachername: snapshot.fields?.name });
        },
        () => profileName.failed(),
      ),
    );
    // a screen closed while a picture waits for the profile stops waiting
    this.own(() => profileName.stop());
  }

  override willLoad(): void {
    this.resetFields();
  }

  /** Builds the form anew, the title empty. */
  resetFields(): void {
    this.form.reset();
  }

  close(): Promise<void> {
    return this.ports.nav.back().catch(ignore);
  }

  showErrorMessage(failure: Pick<ServiceFailure, 'code' | 'message'>): Promise<void> {
    if (this.isClosed) return Promise.resolve();
    return showErrorMessage(this.ports.ui, failure).catch(ignore);
  }

  /** Where the picture comes from; nothing once a picture is ready or while a library picture is being stored. */
  async photoPrompt(): Promise<void> {
    if (this.getSnapshot().imageready || this.storing || this.isClosed) return;
    await this.ports.ui
      .actionSheet({
        header: 'Add image from',
        buttons: [
          {
            text: 'Camera',
            handler: () => {
              void this.takePhoto();
              this.setState({ usingCamera: true });
            },
          },
          {
            text: 'Photo Gallery',
            handler: () => {
              void this.choosePhoto();
              this.setState({ usingCamera: false });
            },
          },
          { text: 'Cancel', role: 'cancel' },
        ],
      })
      .catch(ignore);
  }

  /** Takes the picture; it is uploaded on "Create". */
  async takePhoto(): Promise<void> {
    let capture: PhotoCapture | undefined;
    try {
      capture = await this.ports.camera.takePhoto(CAMERA_OPTIONS);
    } catch {
      // a camera that fails is told as one that took nothing
    }
    if (this.isClosed) return;
    if (!capture || capture.outcome === 'cancelled') {
      await this.sayError(NO_IMAGE);
      return;
    }
    if (capture.base64String === '') return;
    const teachername = await this.teacherName();
    if (teachername === undefined || this.getSnapshot().imageready) return;
    this.imageResult = `data:image/jpeg;base64,${capture.base64String}`;
    this.imageDestination = picturePath(teachername, this.now);
    this.setState({ imageready: true });
  }

  /** Picks a picture from the library and stores it at once; without the permission, asks for it and stops. */
  async choosePhoto(): Promise<void> {
    const picker = this.ports.photoPicker;
    const permission = await this.library(() => picker.checkPermission());
    if (permission === undefined) return;
    if (!mayReadPhotos(permission)) {
      // once it is granted the teacher picks "Photo Gallery" again
      await this.library(() => picker.requestPermission());
      return;
    }
    const photos = (await this.library(() => picker.pickImages({ limit: 1 }))) ?? [];
    try {
      for (const photo of photos.slice(0, 1)) await this.storeLibraryPicture(photo.webPath);
    } finally {
      // re-encoded (or given up on): the picked file need not stay in memory
      for (const photo of photos) picker.release(photo);
    }
  }

  /** Re-encodes the picture at `fileUrl` and uploads it to the picture's path. */
  async uploadImage(fileUrl: string, teachername: string): Promise<{ fullPath: string; downloadUrl: string }> {
    const destination = picturePath(teachername, this.now);
    return this.ports.files.uploadDataUrl(destination, await this.encodeImageUri(fileUrl));
  }

  /** The picture at `fileUrl` as a JPEG data address of its own size. */
  async encodeImageUri(fileUrl: string): Promise<string> {
    return this.ports.pictureEncoder.encodeJpeg({ url: fileUrl });
  }

  /** "Create": the camera's or the library's submit, by the source chosen last. */
  submit(values: ImageValues): Promise<void> {
    return this.getSnapshot().usingCamera ? this.onSubmit(values) : this.onSubmit2(values);
  }

  /** Uploads the camera's picture, then writes the record. */
  onSubmit(values: ImageValues): Promise<void> {
    return this.once(values, 'You need to add an image first. Do so by tapping the add image icon above.', async () => {
      const { fullPath, downloadUrl } = await this.ports.files.uploadDataUrl(this.imageDestination, this.imageResult);
      await this.ports.data.createImage({ title: values.title, date: this.now }, downloadUrl, fullPath);
    });
  }

  /** Writes the record of the library picture already uploaded. */
  onSubmit2(values: ImageValues): Promise<void> {
    return this.once(values, 'You need to add an image from gallery first. Do so by tapping the add image icon above.', () =>
      this.ports.data.createImage({ title: values.title, date: this.now }, this.downloadURL, this.fullPath),
    );
  }

  /**
   * One "Create" at a time: refused without a ready picture; otherwise the form is emptied and
   * `write` runs behind the loading indicator. A failure keeps the picture for another try.
   */
  private async once(values: ImageValues, notReady: string, write: () => Promise<void>): Promise<void> {
    if (this.submitting || !this.form.accepts(values)) return;
    this.submitting = true;
    try {
      if (!this.getSnapshot().imageready) {
        await this.sayError(notReady);
        return;
      }
      this.resetFields();
      await this.tell(await behindLoading(this.ports.ui, write));
    } finally {
      this.submitting = false;
    }
  }

  private async tell(outcome: Outcome<void>): Promise<void> {
    if (!outcome.ok) {
      await this.showErrorMessage(outcome.failure);
      return;
    }
    // a screen the teacher already left moves nothing and tells nothing
    if (this.isClosed) return;
    await this.close();
    await this.ports.ui.toast({ message: SUCCESS_TOAST, duration: 3000, position: 'bottom' }).catch(ignore);
  }

  private async storeLibraryPicture(fileUrl: string): Promise<void> {
    if (this.isClosed || this.storing) return;
    this.storing = true;
    try {
      const teachername = await this.teacherName();
      if (teachername === undefined) return;
      // a picture that cannot be loaded or stored leaves the screen as it was: the teacher picks again
      const uploaded = await this.uploadImage(fileUrl, teachername).catch(() => undefined);
      if (!uploaded || this.isClosed) return;
      this.fullPath = uploaded.fullPath;
      this.downloadURL = uploaded.downloadUrl;
      this.setState({ imageready: true });
    } finally {
      this.storing = false;
    }
  }

  /**
   * The teacher's name for the picture's path. A profile not arrived yet is waited for behind
   * the loading indicator; without a name the picture is not stored anywhere, and the teacher
   * is told why. Undefined when there is none or the screen closed meanwhile.
   */
  private async teacherName(): Promise<string | undefined> {
    const names = this.profileName;
    let name = names.current;
    if (!names.arrived) {
      const outcome = await behindLoading(this.ports.ui, () => names.within(PROFILE_WAIT_MS));
      name = outcome.ok ? outcome.value : undefined;
    }
    if (this.isClosed) return undefined;
    if (name === undefined) await this.showErrorMessage(new ServiceFailure('unavailable', PROFILE_MISSING));
    return name;
  }

  /**
   * Runs one call of the photo library. Its failure is told with its own text, a library that
   * cannot even be called with "No image was taken"; both answer undefined, as does a screen
   * closed meanwhile.
   */
  private async library<T>(call: () => Promise<T>): Promise<T | undefined> {
    let pending: Promise<T>;
    try {
      pending = call();
    } catch {
      await this.sayError(NO_IMAGE);
      return undefined;
    }
    try {
      const answer = await pending;
      return this.isClosed ? undefined : answer;
    } catch (err) {
      await this.sayError(readableMessage(err) ?? LIBRARY_FAILED);
      return undefined;
    }
  }

  /** The "Error!" alert of a picture that did not come; none once the screen is closed. */
  private async sayError(subHeader: string): Promise<void> {
    if (this.isClosed) return;
    await this.ports.ui.alert({ header: 'Error!', subHeader, buttons: ['OK'] }).catch(ignore);
  }
}

function readableMessage(err: unknown): string | undefined {
  const message = typeof err === 'object' && err !== null ? (err as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message !== '' ? message : undefined;
}
