import { ObservableState } from '../../app/observable-state';
import { toFailure } from '../../platform/failure';
import type { ConsolePorts, OfficeAccount } from '../ports/console-ports';

export interface ConsoleState {
  /** starting: the kept session is being checked with the server. */
  readonly phase: 'starting' | 'signed-out' | 'signed-in';
  readonly account: OfficeAccount | null;
  /** Said on the sign-in page: why the console is there (a session that ended, a server that did not answer). */
  readonly reason: string | null;
}

export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

/** The console as a whole: whether an office account is signed in, and who. */
export class ConsoleApp extends ObservableState<ConsoleState> {
  constructor(readonly ports: ConsolePorts) {
    super({ phase: 'starting', account: null, reason: null });
  }

  /** Checks the kept session once; the server's end of a session later signs the console out. */
  async start(): Promise<void> {
    this.ports.session.onEnded(() => {
      if (this.getSnapshot().phase === 'signed-in') this.setState({ phase: 'signed-out', account: null, reason: SESSION_ENDED });
    });
    try {
      const account = await this.ports.session.restore();
      this.setState(account ? { phase: 'signed-in', account, reason: null } : { phase: 'signed-out', account: null });
    } catch (err) {
      const failure = toFailure(err);
      this.setState({ phase: 'signed-out', account: null, reason: failure.code === 'unavailable' ? failure.message : SESSION_ENDED });
    }
  }

  signedIn(account: OfficeAccount): void {
    this.setState({ phase: 'signed-in', account, reason: null });
  }

  /** Signs out; the console forgets the session even when the server cannot be told. */
  async signOut(): Promise<void> {
    await this.ports.session.signOut().catch(() => undefined);
    this.setState({ phase: 'signed-out', account: null, reason: null });
  }
}
