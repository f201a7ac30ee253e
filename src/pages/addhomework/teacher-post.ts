import { ScreenModel } from '../../app/screen-model';
import { ServiceFailure } from '../../platform/failure';
import type { Ports } from '../../platform/ports';
import type { TeacherProfile } from '../../services/records';
import type { Form } from '../shared/form';
import { behindLoading, showErrorMessage } from '../shared/error-alert';

/** How long "Create" waits for a profile that has not arrived yet before refusing. */
export const PROFILE_WAIT_MS = 10_000;

export interface TeacherPostState {
  /** The name and room of the teacher's own profile, as last delivered; undefined until it arrives. */
  readonly teachername: string | undefined;
  readonly room: number | undefined;
}

/** What every post of the teacher carries besides its own text. */
export interface TeacherStamp {
  teachername: string;
  room: number;
}

export interface TeacherPostTexts {
  /** The message of the success alert. */
  created: string;
  /** The message of the refusal when the profile did not come in time. */
  profileMissing: string;
}

/**
 * A screen on which the signed-in teacher writes one post for the class room: it follows the
 * teacher's own profile from creation, stamps the post with its name and room, and on success
 * empties the form and offers the way back to a fresh teacher home.
 */
export abstract class TeacherPostPage<Name extends string> extends ScreenModel<TeacherPostState> {
  abstract readonly form: Form<Name>;
  /** The profile as last delivered: null until the first answer, undefined when there is none. */
  private profile: TeacherProfile | undefined | null = null;
  private readonly waiting = new Set<() => void>();
  /** A post under way: "Create" stays tappable until the indicator covers it, and a second tap must not post twice. */
  private posting = false;

  constructor(
    protected readonly ports: Ports,
    private readonly texts: TeacherPostTexts,
  ) {
    super({ teachername: undefined, room: undefined });
    this.own(
      ports.data.getTeacherDetails(
        (snapshot) => this.profileDelivered(snapshot.fields),
        // a read that failed will not deliver: nobody should wait for it
        () => {
          if (this.profile === null) this.profileDelivered(undefined);
        },
      ),
    );
    // a screen closed while "Create" waits stops waiting
    this.own(() => this.wakeWaiting());
  }

  override willLoad(): void {
    this.resetFields();
  }

  /** Builds the form anew, every field empty. */
  resetFields(): void {
    this.form.reset();
  }

  close(): Promise<void> {
    return this.ports.nav.back().catch(() => undefined);
  }

  /** Whether `values` pass the form's rules; a submit of anything else writes nothing. */
  protected accepts(values: Readonly<Record<Name, string>>): boolean {
    return this.form.isValid({ values, touched: this.form.getSnapshot().touched });
  }

  /**
   * Writes the post behind one loading indicator, the wait for a late profile included, then
   * tells the outcome. A failure keeps the form as typed for another try.
   */
  protected async post(write: (stamp: TeacherStamp) => Promise<void>): Promise<void> {
    if (this.posting) return;
    this.posting = true;
    try {
      await this.postOnce(write);
    } finally {
      this.posting = false;
    }
  }

  private async postOnce(write: (stamp: TeacherStamp) => Promise<void>): Promise<void> {
    const { ui, nav } = this.ports;
    const outcome = await behindLoading(ui, async () => {
      const stamp = await this.stampWithin(PROFILE_WAIT_MS);
      if (this.isClosed) return 'abandoned' as const;
      // without the profile the post would carry no name or room
      if (!stamp) throw new ServiceFailure('unavailable', this.texts.profileMissing);
      await write(stamp);
      return 'created' as const;
    });
    if (!outcome.ok) {
      await showErrorMessage(ui, outcome.failure);
      return;
    }
    if (outcome.value === 'abandoned') return;
    this.resetFields();
    // a screen closed during the write must not replace the root from wherever the teacher is now
    if (this.isClosed) return;
    await ui.alert({
      message: this.texts.created,
      buttons: [{ text: 'Ok', handler: () => nav.setRoot('TeacherhomePage').catch(() => undefined) }],
    });
  }

  private profileDelivered(profile: TeacherProfile | undefined): void {
    this.profile = profile;
    this.setState({ teachername: profile?.name, room: profile?.room });
    this.wakeWaiting();
  }

  /** The stamp once the profile's first answer is in, waiting at most `ms` for it. */
  private async stampWithin(ms: number): Promise<TeacherStamp | undefined> {
    if (this.profile === null && !this.isClosed) {
      await new Promise<void>((resolve) => {
        const wake = () => {
          cancel();
          this.waiting.delete(wake);
          resolve();
        };
        const cancel = this.ports.clock.setTimeout(wake, ms);
        this.waiting.add(wake);
      });
    }
    const profile = this.profile;
    return profile ? { teachername: profile.name, room: profile.room } : undefined;
  }

  private wakeWaiting(): void {
    for (const wake of [...this.waiting]) wake();
  }
}
