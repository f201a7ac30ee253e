import { ScreenModel } from '../../app/screen-model';
import type { NavParams } from '../../platform/nav';
import type { Ports } from '../../platform/ports';
import type { StreamingInfo } from '../../services/records';
import type { StartPlayback } from './playback';
import { streamAddressOf } from './player-choice';
import { StreamRecovery } from './stream-recovery';

export interface LivestreamState {
  /** The viewer is watching; cleared on close, after which the end of the stream is not told again. */
  readonly streamOpened: boolean;
  /** The broadcast's title, as the record has it now. */
  readonly title: string;
  /** The record says the stream is on. */
  readonly isLive: boolean;
  /** The stream played and was lost: the player is trying to get it back. */
  readonly reconnecting: boolean;
}

const ignore = () => undefined;

/** The school's live stream with the broadcast's title; tells the viewer when the broadcast ends. */
export class LivestreamPage extends ScreenModel<LivestreamState> {
  /** The stream's playlist; empty when the school has no streaming server. */
  readonly streamAddress: string;
  /** One "Stream Ended" alert at a time: each of them closes the screen. */
  private endedAlertOpen = false;
  /** close() has asked for the modal to go: a second close must not dismiss whatever lies below. */
  private closing = false;

  constructor(
    private readonly ports: Ports,
    params: NavParams = {},
  ) {
    super({ streamOpened: params.streamOpened === true, title: '', isLive: false, reconnecting: false });
    this.streamAddress = streamAddressOf(ports.settings.streamServer);
  }

  override willLoad(): void {
    // a read that fails leaves the screen as it is: it has no message for that
    this.own(this.ports.data.getStreamingData((snapshot) => this.streamChanged(snapshot.fields), ignore));
  }

  /**
   * Plays the stream through the view's player and brings it back by itself when it is lost;
   * the stop is for when the video goes (the screen's close stops it too).
   */
  play(startPlayback: StartPlayback): () => void {
    const recovery = new StreamRecovery(this.ports.clock, (reconnecting) => this.setState({ reconnecting }));
    const stop = recovery.start(startPlayback);
    this.own(stop);
    return () => {
      stop();
      this.setState({ reconnecting: false });
    };
  }

  /** Leaves the stream; the screen goes with the modal. */
  async close(): Promise<void> {
    this.setState({ streamOpened: false });
    if (this.closing || this.isClosed) return;
    this.closing = true;
    try {
      await this.ports.nav.closeModal();
    } catch {
      // still open: the close control can try again
      this.closing = false;
    }
  }

  /** A stream without a record is not on. */
  private streamChanged(stream: StreamingInfo | undefined): void {
    const isLive = stream?.switchStatus === true;
    this.setState({ title: stream?.title ?? '', isLive });
    if (!isLive && this.getSnapshot().streamOpened) this.tellStreamEnded();
  }

  private tellStreamEnded(): void {
    if (this.endedAlertOpen) return;
    this.endedAlertOpen = true;
    const reopenable = () => {
      this.endedAlertOpen = false;
    };
    this.ports.ui
      .alert({
        header: 'Stream Ended',
        subHeader: 'This live stream has ended. Thank you for watching.',
        buttons: [
          {
            text: 'OK',
            handler: () => {
              void this.close();
            },
          },
        ],
      })
      .then((alert) => {
        // a screen closed some other way takes its alert with it
        this.own(() => void alert.dismiss().catch(ignore));
        return alert.onDidDismiss();
      })
      .then(reopenable, reopenable);
  }
}
