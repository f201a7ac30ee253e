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

export interface PacedResult {
  writes: number;
  /** Writes sent per second: the pace asked for while the server keeps up, less when it lags. */
  writesPerSecond: number;
  latency: Summary;
}

/**
 * Writes at a steady `perSecond` for `seconds`, one in flight at a time, as a school's notices
 * come in: each goes at its turn, or once the one before is acknowledged if that is later. Every
 * listener must then hold every write.
 */
export async function measurePaced(pool: ListenerPool, writer: HomeworkWriter, perSecond: number, seconds: number): Promise<PacedResult> {
  await pool.phase(false);
  const count = Math.round(perSecond * seconds);
  const intervalMs = 1000 / perSecond;
  const numbers: number[] = [];
  const start = performance.now();
  let lastSent = start;
  for (let i = 0; i < count; i++) {
    const due = start + i * intervalMs;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((wake) => setTimeout(wake, wait));
    lastSent = performance.now();
    numbers.push(await writer.add());
  }
  await checkEveryListenerHasAll(pool, numbers, 30_000);
  return {
    writes: count,
    // the gaps between the first and the last send: a server that keeps up gives the pace itself
    writesPerSecond: ((count - 1) * 1000) / (lastSent - start),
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
