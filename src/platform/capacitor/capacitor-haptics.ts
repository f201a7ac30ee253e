import { Haptics as CapHaptics, ImpactStyle as CapImpactStyle } from '@capacitor/haptics';
// bundled: every tile's tap gives the haptic tap first, and Capacitor would fetch its web half
// as a chunk of its own at the first call
import '@capacitor/haptics/dist/esm/web.js';
import type { FeedbackKind, Haptics, ImpactStyle } from '../haptics';

const STYLES: Record<ImpactStyle, CapImpactStyle> = {
  heavy: CapImpactStyle.Heavy,
  medium: CapImpactStyle.Medium,
  light: CapImpactStyle.Light,
};

/** Capacitor's haptics; on the web they use navigator.vibrate and reject where it is missing (iOS Safari). */
export class CapacitorHaptics implements Haptics {
  async impact({ style }: { style: ImpactStyle }): Promise<void> {
    await CapHaptics.impact({ style: STYLES[style] });
  }

  async feedback(_options: { kind: FeedbackKind }): Promise<void> {
    // kind 1, the key-press tick, is the platform's selection-change feedback
    await CapHaptics.selectionStart();
    try {
      await CapHaptics.selectionChanged();
    } finally {
      await CapHaptics.selectionEnd();
    }
  }
}
