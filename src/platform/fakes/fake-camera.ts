import type { Camera, PhotoCapture, TakePhotoOptions } from '../camera';

/** What the fake camera hands out unless told otherwise: the start of a JPEG, in Base64. */
export const FAKE_PHOTO_BASE64 = '/9j/4AAQSkZJRgABAQ==';

type Answer = PhotoCapture | Error | Promise<PhotoCapture>;

/** Records every picture asked for and answers what the test chose (a picture by default). */
export class FakeCamera implements Camera {
  readonly requests: TakePhotoOptions[] = [];
  private readonly answers: Answer[] = [];

  async takePhoto(options: TakePhotoOptions): Promise<PhotoCapture> {
    this.requests.push({ ...options });
    const answer = this.answers.shift() ?? { outcome: 'taken', base64String: FAKE_PHOTO_BASE64 };
    if (answer instanceof Error) throw answer;
    return answer;
  }

  /** The next picture is `base64String`; answers queue up. */
  answerNext(base64String: string): void {
    this.answers.push({ outcome: 'taken', base64String });
  }

  /** The user closes the next camera without a picture. */
  cancelNext(): void {
    this.answers.push({ outcome: 'cancelled' });
  }

  /** The next camera fails with `message`. */
  failNext(message: string): void {
    this.answers.push(new Error(message));
  }

  /** The next camera stays open until the returned function hands back its answer. */
  holdNext(): (answer: PhotoCapture) => void {
    let release!: (answer: PhotoCapture) => void;
    this.answers.push(
      new Promise<PhotoCapture>((resolve) => {
        release = resolve;
      }),
    );
    return (answer) => release(answer);
  }
}
