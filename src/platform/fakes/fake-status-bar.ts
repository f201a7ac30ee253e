import type { StatusBar, StatusBarStyle } from '../status-bar';

/** Records every style set. */
export class FakeStatusBar implements StatusBar {
  readonly styles: StatusBarStyle[] = [];

  async setStyle({ style }: { style: StatusBarStyle }): Promise<void> {
    this.styles.push(style);
  }

  /** The style set last; undefined before any. */
  get style(): StatusBarStyle | undefined {
    return this.styles.at(-1);
  }
}
