/*
 * Checks that vibrate asks for both the heavy impact and the kind 1 feedback, and that it resolves
 * even when the device fails.
 */
import { describe, expect, it } from 'vitest';
import { FakeHaptics } from './fakes/fake-haptics';
import type { Haptics } from './haptics';
import { vibrate } from './haptics';

describe('vibrate', () => {
  it('gives a heavy impact and the feedback of kind 1', async () => {
    const haptics = new FakeHaptics();
    await vibrate(haptics);
    expect(haptics.calls).toEqual([
      { op: 'impact', style: 'heavy' },
      { op: 'feedback', kind: 1 },
    ]);
  });

  it.each<{ name: string; haptics: () => Haptics }>([
    {
      name: 'both reject',
      haptics: () => Object.assign(new FakeHaptics(), { unavailable: true }),
    },
    {
      name: 'one throws before returning a promise',
      // This throw comes before Promise.allSettled has a promise to watch; the attempt wrapper in
      // vibrate turns it into a rejection, so the call still resolves.
      haptics: () => ({
        impact: () => {
          throw new Error('UNAVAILABLE');
        },
        feedback: async () => undefined,
      }),
    },
  ])('never fails when $name, and still tries both', async ({ haptics }) => {
    const device = haptics();
    await expect(vibrate(device)).resolves.toBeUndefined();
    // The hand-made device keeps no record, so calls are counted on the fake alone.
    if (device instanceof FakeHaptics) expect(device.calls).toHaveLength(2);
  });
});
