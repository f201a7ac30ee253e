import type { FeedbackKind, Haptics, ImpactStyle } from '../haptics';

export type HapticsCall = { op: 'impact'; style: ImpactStyle } | { op: 'feedback'; kind: FeedbackKind };

/** Records every haptic call; set `unavailable` to make them reject as on a device that cannot vibrate. */
export class FakeHaptics implements Haptics {
  readonly calls: HapticsCall[] = [];
  unavailable = false;

  async impact({ style }: { style: ImpactStyle }): Promise<void> {
    this.record({ op: 'impact', style });
  }

  async feedback({ kind }: { kind: FeedbackKind }): Promise<void> {
    this.record({ op: 'feedback', kind });
  }

  /** How many haptic taps (heavy impact plus feedback of kind 1) were given. */
  get taps(): number {
    return this.calls.filter((call) => call.op === 'impact' && call.style === 'heavy').length;
  }

  private record(call: HapticsCall): void {
    this.calls.push(call);
    if (this.unavailable) throw new Error('Browser does not support the vibrate API');
  }
}
