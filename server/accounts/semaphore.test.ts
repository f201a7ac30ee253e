/*
 * Holds semaphore tasks open on promises the test settles itself, so that the running and queued
 * counts can be read at known moments, and checks that a rejected task passes its slot on.
 */
import { describe, expect, it } from 'vitest';
import { Semaphore } from './semaphore';

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return, which the `!` declarations rely on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (err: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('Semaphore', () => {
  it('runs at most `capacity` tasks and starts waiters in arrival order', async () => {
    const semaphore = new Semaphore(2);
    const gates = [deferred(), deferred(), deferred(), deferred()];
    const started: number[] = [];
    const runs = gates.map((gate, i) =>
      semaphore.run(async () => {
        started.push(i);
        await gate.promise;
        return i;
      }),
    );
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    expect([semaphore.running, semaphore.queued]).toEqual([2, 2]);

    // Task 1 ends before task 0; its slot goes to the first waiter, task 2, so running stays at 2
    // and queued falls from 2 to 1.
    gates[1]?.resolve();
    await runs[1];
    await Promise.resolve();
    expect(started).toEqual([0, 1, 2]);
    expect([semaphore.running, semaphore.queued]).toEqual([2, 1]);

    // Gate 1 is resolved a second time, which a promise ignores, and gate 3 may open before task 3
    // waits on it.
    for (const gate of gates) gate.resolve();
    expect(await Promise.all(runs)).toEqual([0, 1, 2, 3]);
    expect(started).toEqual([0, 1, 2, 3]);
    expect([semaphore.running, semaphore.queued]).toEqual([0, 0]);
  });

  it('frees the slot when a task fails', async () => {
    const semaphore = new Semaphore(1);
    const failing = semaphore.run(async () => {
      throw new Error('boom');
    });
    // Queued behind the failing task, as the capacity is 1; it would wait forever if a rejection
    // kept the slot.
    const next = semaphore.run(async () => 'ran');
    await expect(failing).rejects.toThrow('boom');
    await expect(next).resolves.toBe('ran');
    expect(semaphore.running).toBe(0);
  });
});
