import type { ListenerPool } from './live-clients';
import { type Summary, summarize } from './stats';
import type { HomeworkWriter } from './writer';

export interface LatencyResult {
  writes: number;
  latency: Summary;
}

/**
 * Writes one at a time, each only once every listener has the one before, so each sample is
 * one write's way to one listener and never queued behind another write.
 */
export async function measureLatency(pool: ListenerPool, writer: HomeworkWriter, writes: number): Promise<LatencyResult> {
  await pool.phase(true);
  const numbers: number[] = [];
  for (let i = 0; i < writes; i++) {
    const n = await writer.add();
    await pool.delivered(n);
    numbers.push(n);
  }
  await checkEveryListenerHasAll(pool, numbers, 0);
  return { writes, latency: summarize(await pool.samples()) };
}

export interface ThroughputResult {
  writes: number;
  seconds: number;
  writesPerSecond: number;
  /** Send-to-receive under that load. */
  latency: Summary;
}

/** Keeps `concurrency` writes in flight for about `seconds`, then checks every listener got every one. */
export async function measureThroughput(
  pool: ListenerPool,
  writer: HomeworkWriter,
  concurrency: number,
  seconds: number,
): Promise<ThroughputResult> {
  await pool.phase(false);
  const numbers: number[] = [];
  // every writer's connection open first: connecting is not what is timed
  numbers.push(...(await Promise.all(Array.from({ length: concurrency }, () => writer.add()))));
  const warm = numbers.length;
  const start = performance.now();
  const deadline = start + seconds * 1000;
  let lastAck = start;
  const keepWriting = async () => {
    while (performance.now() < deadline) {
      numbers.push(await writer.add());
      lastAck = performance.now();
    }
  };
  await Promise.all(Array.from({ length: concurrency }, keepWriting));
  const elapsed = (lastAck - start) / 1000;
  await checkEveryListenerHasAll(pool, numbers, 20_000);
  const timed = numbers.length - warm;
  return {
    writes: timed,
    seconds: elapsed,
    writesPerSecond: timed / elapsed,
    latency: summarize(await pool.samples()),
  };
}

/**
 * Every listener must hold exactly these writes: same count and same sum of write numbers
 * (duplicates and reordering the listeners catch themselves, by change number).
 */
async function checkEveryListenerHasAll(pool: ListenerPool, numbers: number[], waitMs: number): Promise<void> {
  const count = numbers.length;
  const sum = numbers.reduce((a, b) => a + b, 0);
  const until = performance.now() + waitMs;
  for (;;) {
    const { counts, sums } = await pool.status();
    const short = counts.filter((c, i) => c !== count || sums[i] !== sum);
    if (short.length === 0) return;
    if (performance.now() >= until) {
      pool.problems.push(
        `${short.length} of ${counts.length} listeners do not hold exactly the ${count} changes written ` +
          `(they hold ${Math.min(...short)}..${Math.max(...short)})`,
      );
      return;
    }
    await new Promise((wake) => setTimeout(wake, 50));
  }
}
