import { ScreenModel } from '../../app/screen-model';
import { ServiceFailure } from '../../platform/failure';
import type { Ports } from '../../platform/ports';
import type { TeacherProfile } from '../../services/records';
import type { Form } from '../shared/form';
import { LatestAnswer } from '../shared/first-answer';
import { OneAtATime, writeAndTell } from '../shared/write-and-tell';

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
  /** The teacher's own profile as last delivered; undefined when there is none. */
  private readonly profile: LatestAnswer<TeacherProfile>;
  /** A post under way: "Create" stays tappable until the indicator covers it, and a second tap must not post twice. */
  private readonly posting = new OneAtATime();

  constructor(
    protected readonly ports: Ports,
    private readonly texts: TeacherPostTexts,
  ) {
    super({ teachername: undefined, room: undefined });
    const profile = new LatestAnswer<TeacherProfile>(ports.clock);
    this.profile = profile;
    this.own(
      ports.data.getTeacherDetails(
        (snapshot) => {
          profile.delivered(snapshot.fields);
          this.setState({ teachername: snapshot.fields?.name, room: snapshot.fields?.room });
        },
        // a read that failed will not deliver: nobody should wait for it
        () => profile.failed(),
      ),
    );
    // a screen closed while "Create" waits stops waiting
    this.own(() => profile.stop());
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

  /**
   * Writes the post behind one loading indicator, the wait for a late profile included, then
   * tells the outcome. A failure keeps the form as typed for another try.
   */
  protected post(write: (stamp: TeacherStamp) => Promise<void>): Promise<void> {
    const { ui, nav } = this.ports;
    const posted = async () => {
      const stamp = await this.stampWithin(PROFILE_WAIT_MS);
      // a screen closed while waiting posts nothing
      if (this.isClosed) return;
      // without the profile the post would carry no name or room
      if (!stamp) throw new ServiceFailure('unavailable', this.texts.profileMissing);
      await write(stamp);
    };
    return this.posting.run(() =>
      writeAndTell(ui, () => this.isClosed, posted, {
        message: this.texts.created,
        written: () => this.resetFields(),
        onOk: () => nav.setRoot('TeacherhomePage').catch(() => undefined),
      }),
    );
  }

  /** The stamp once the profile's first answer is in, waiting at most `ms` for it. */
  private async stampWithin(ms: number): Promise<TeacherStamp | undefined> {
    const profile = await this.profile.within(ms);
    return profile ? { teachername: profile.name, room: profile.room } : undefined;
  }
}
