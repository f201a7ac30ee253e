import type { PhotoPermission, PhotoPicker, PickedPhoto, PickPhotosOptions } from '../photo-picker';

type Answer = string[] | Error;

/**
 * A photo library that lets the app read it unless a test says otherwise. Records every pick
 * and answers what the test chose (one new picture by default).
 */
export class FakePhotoPicker implements PhotoPicker {
  /** What checkPermission() answers. */
  permission: PhotoPermission = 'granted';
  /** What the user answers when asked; it becomes the permission. */
  answerToRequest: PhotoPermission = 'granted';
  /** How many times the user was asked. */
  requests = 0;
  readonly picks: PickPhotosOptions[] = [];
  /** The addresses the app said it was done with. */
  readonly released: string[] = [];
  private readonly answers: Answer[] = [];
  private failure: Error | null = null;
  private count = 0;

  async checkPermission(): Promise<PhotoPermission> {
    if (this.failure) throw this.failure;
    return this.permission;
  }

  async requestPermission(): Promise<PhotoPermission> {
    this.requests++;
    if (this.failure) throw this.failure;
    this.permission = this.answerToRequest;
    return this.permission;
  }

  async pickImages(options: PickPhotosOptions): Promise<PickedPhoto[]> {
    this.picks.push({ ...options });
    const answer = this.answers.shift() ?? [`blob:fake-library/photo-${++this.count}`];
    if (answer instanceof Error) throw answer;
    return answer.slice(0, options.limit).map((webPath) => ({ webPath }));
  }

  release({ webPath }: PickedPhoto): void {
    this.released.push(webPath);
  }

  /** The next pick hands back these addresses; answers queue up. */
  answerNext(...webPaths: string[]): void {
    this.answers.push(webPaths);
  }

  /** The user closes the next picker without a picture. */
  cancelNext(): void {
    this.answers.push([]);
  }

  /** The next pick fails with `message`. */
  failNext(message: string): void {
    this.answers.push(new Error(message));
  }

  /** The permission check and request fail with `message` from now on (null: they work again). */
  failPermission(message: string | null): void {
    this.failure = message === null ? null : new Error(message);
  }
}
