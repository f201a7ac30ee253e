import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { clientLiveReadBench } from './client-liveread';
import { withFreshDatabase } from './fresh-postgres';
import { ListenerPool } from './live-clients';
import { homePageBench } from './home-page';
import { messageDeliveryBench } from './message-delivery';
import { offlineStartBench } from './offline-start';
import { pushDeliveryBench } from './push-delivery';
import { streamRecoveryBench } from './stream-recovery';
import { teacherSaveBench } from './teacher-save';
import { underAttackBench } from './under-attack';
import { measureLatency, measureThroughput } from './measure';
import { type Figures, mergeResults } from './results';
import { addTeacher, homeworksOf, signIn, type Teacher } from './school';
import { BENCH_LIMITS } from './limits';
import { type ServerChild, startServer } from './server-process';
import { printTable, type Targets } from './table';
import { HomeworkWriter } from './writer';

/** Listener counts, the sequential writes timed for each, and whether throughput is measured. */
const RUNS = [
  { listeners: 1, writes: 200, throughput: true },
  { listeners: 100, writes: 200, throughput: true },
  { listeners: 1000, writes: 100, throughput: false },
] as const;
type Run = (typeof RUNS)[number];
const WARM_UP_WRITES = 20;
const WRITERS = 64;
const THROUGHPUT_SECONDS = 5;

const SERVER_ENTRY = 'build/server/main.js';
const CLIENT_TARGETS: Targets = { client_liveread_p99_ms: { most: 5 } };
const MESSAGE_TARGETS: Targets = { message_delivery_p50_ms: { most: 100 } };
const ATTACK_TARGETS: Targets = { attack_healthz_p99_ms: { most: 50 }, attack_first_answer_ms: { most: 200 } };
const HOME_TARGETS: Targets = { home_js_gzip_kb: { most: 250 }, lighthouse_performance: { least: 95 }, home_lcp_ms: { most: 2000 } };
const SAVE_TARGETS: Targets = { teacher_save_ms: { most: 300 } };
const OFFLINE_TARGETS: Targets = { offline_start_ms: { most: 1000 } };
const PUSH_TARGETS: Targets = { push_delivery_ms: { most: 200 } };
const STREAM_TARGETS: Targets = { stream_recovery_s: { most: 10 } };

const TARGETS: Targets = {
  liveread_p99_ms_1: { most: 3 },
  liveread_p99_ms_100: { most: 10 },
  liveread_p99_ms_1000: { most: 50 },
  writes_per_s_1: { least: 2000 },
  writes_per_s_100: { least: 500 },
  server_rss_mb_1000: { most: 150 },
};

/** A server ready for one run, and what a writer needs to write to the collection listened to. */
interface Session {
  server: ServerChild;
  token: string;
  collection: string;
  room: number;
}

interface Outcome {
  figures: Figures;
  problems: string[];
}

const round = (value: number, digits: number) => Number(value.toFixed(digits));
const note = (text: string) => process.stdout.write(text);

/**
 * Each listener count on a fresh server process, so that memory and latency of one count do not
 * carry what the one before left behind.
 */
async function benchRuns(open: (run: Run, index: number) => Promise<Session>): Promise<Outcome> {
  const figures: Figures = {};
  const problems: string[] = [];
  for (const [index, run] of RUNS.entries()) {
    const n = run.listeners;
    let session: Session | undefined;
    let pool: ListenerPool | undefined;
    let writer: HomeworkWriter | undefined;
    try {
      session = await open(run, index);
      const { server, token, collection, room } = session;
      const idleMb = server.rssMb();
      pool = await ListenerPool.open(server.url, collection, n);
      writer = new HomeworkWriter(server.url, token, collection, room, WRITERS);
      note(`  ${n} listener(s)`);

      await measureLatency(pool, writer, WARM_UP_WRITES);
      const timed = await measureLatency(pool, writer, run.writes);
      figures[`liveread_p50_ms_${n}`] = round(timed.latency.p50, 3);
      figures[`liveread_p99_ms_${n}`] = round(timed.latency.p99, 3);
      figures[`liveread_max_ms_${n}`] = round(timed.latency.max, 3);
      note(`: ${timed.writes} writes one at a time (${timed.latency.count} deliveries)`);

      if (n === 1000) {
        await new Promise((wake) => setTimeout(wake, 1000));
        figures.server_rss_mb_0 = round(idleMb, 1);
        figures[`server_rss_mb_${n}`] = round(server.rssMb(), 1);
      }
      if (run.throughput) {
        const load = await measureThroughput(pool, writer, WRITERS, THROUGHPUT_SECONDS);
        figures[`writes_per_s_${n}`] = round(load.writesPerSecond, 1);
        figures[`liveread_loaded_p50_ms_${n}`] = round(load.latency.p50, 3);
        figures[`liveread_loaded_p99_ms_${n}`] = round(load.latency.p99, 3);
        note(`, ${load.writes} by ${WRITERS} writers in ${load.seconds.toFixed(1)} s (${load.latency.count} deliveries)`);
      }
    } catch (err) {
      problems.push(`${n} listener(s): ${(err as Error).message}`);
    } finally {
      note('\n');
      if (pool) problems.push(...pool.problems.map((p) => `${n} listener(s): ${p}`));
      writer?.close();
      await pool?.close();
      if (session && !(await session.server.stop())) console.warn(`  (the server did not stop within 10 s of SIGTERM and was killed)`);
    }
  }
  return { figures, problems };
}

const SERVER_SETTINGS = { KAVRO_HOST: '127.0.0.1', KAVRO_PORT: '0', ...BENCH_LIMITS };

/** Data folders still in use, removed however the bench ends (an interrupt skips `finally`). */
const dataDirs = new Set<string>();
process.on('exit', () => {
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
});

/** The real server on one storage engine, with a teacher of its own for each run. */
async function benchEngine(engine: Record<string, string>): Promise<Outcome> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kavro-bench-'));
  dataDirs.add(dataDir);
  const kavro = { ...engine, KAVRO_DATA_DIR: dataDir };
  try {
    // each run's listeners start from a near-empty collection
    const teachers: Teacher[] = [];
    for (const [index] of RUNS.entries()) teachers.push(await addTeacher(kavro, index + 1));
    return await benchRuns(async (_run, index) => {
      const teacher = teachers[index] as Teacher;
      const server = await startServer({ ...kavro, ...SERVER_SETTINGS }, SERVER_ENTRY);
      try {
        return { server, token: await signIn(server.url, teacher), collection: homeworksOf(teacher), room: teacher.room };
      } catch (err) {
        await server.stop();
        throw err;
      }
    });
  } catch (err) {
    return { figures: {}, problems: [(err as Error).message] };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
    dataDirs.delete(dataDir);
  }
}

/** The same runs against a server that only relays: what the machine and the bench cost. */
const benchFloor = () =>
  benchRuns(async () => ({
    server: await startServer(SERVER_SETTINGS, 'bench/floor-server.ts'),
    token: '',
    collection: 'floor',
    room: 1,
  }));

const prefixed = (figures: Figures, prefix: string): Figures =>
  Object.fromEntries(Object.entries(figures).map(([name, value]) => [prefix + name, value]));

/** Well past a normal run (a few minutes, the browser sections included): something hangs. */
const WHOLE_RUN_MS = 8 * 60_000;

async function main(): Promise<number> {
  const started = performance.now();
  // the server as `npm start` runs it
  execFileSync(process.execPath, ['scripts/build-server.mjs'], { stdio: 'inherit' });
  setTimeout(() => {
    console.error(`\nthe bench has run for ${WHOLE_RUN_MS / 60_000} minutes: something hangs; stopping`);
    process.exit(1); // the exit handler kills the server child
  }, WHOLE_RUN_MS).unref();
  const sections: Array<{ title: string; prefix: string; targets: Targets } & Outcome> = [];
  const section = (title: string, prefix: string, outcome: Outcome, targets: Targets = TARGETS) =>
    sections.push({ title, prefix, targets, ...outcome, figures: prefixed(outcome.figures, prefix) });

  console.log('SQLite');
  section('SQLite', '', await benchEngine({}));

  const postgresUrl = process.env.KAVRO_DATABASE_URL?.trim();
  if (postgresUrl) {
    console.log('PostgreSQL (a fresh database)');
    section(
      'PostgreSQL',
      'pg_',
      await withFreshDatabase(postgresUrl, (url) => benchEngine({ KAVRO_DATABASE_URL: url })).catch((err: Error) => ({
        figures: {},
        problems: [`PostgreSQL: ${err.message}`],
      })),
    );
  } else {
    console.log('(KAVRO_DATABASE_URL is not set: no PostgreSQL figures)');
  }

  console.log('Under attack: one anonymous client listens to a 1.5 MB collection again and again and floods connections from one address');
  section('Under attack (SQLite, limits as shipped)', '', await underAttackBench(note).then(
    (figures) => ({ figures, problems: [] }),
    (err: Error) => ({ figures: {}, problems: [`under attack: ${err.message}`] }),
  ), ATTACK_TARGETS);

  console.log('App client: a write through the remote adapter to a second client\'s live read');
  section('App client (SQLite)', '', await clientLiveReadBench().then(
    (figures) => ({ figures, problems: [] }),
    (err: Error) => ({ figures: {}, problems: [`client: ${err.message}`] }),
  ), CLIENT_TARGETS);

  console.log('Home page: the built app on a phone in chromium, and Lighthouse\'s mobile score of it');
  section('Home page', '', await homePageBench(note).then(
    (figures) => ({ figures, problems: [] }),
    (err: Error) => ({ figures: {}, problems: [`home page: ${err.message}`] }),
  ), HOME_TARGETS);

  console.log('Saves: a teacher\'s notice update in chromium, from the tap on "Save" to its success alert');
  section('Teacher save (SQLite)', '', await teacherSaveBench(note).then(
    (figures) => ({ figures, problems: [] }),
    (err: Error) => ({ figures: {}, problems: [`teacher save: ${err.message}`] }),
  ), SAVE_TARGETS);

  console.log('Offline start: the installed app opened with the network off, from navigation to the no-connection screen');
  section('Offline start', '', await offlineStartBench(note).then(
    (figures) => ({ figures, problems: [] }),
    (err: Error) => ({ figures: {}, problems: [`offline start: ${err.message}`] }),
  ), OFFLINE_TARGETS);

  console.log('Messages: a parent\'s "Send" in one phone\'s class room to the text in the teacher\'s open inbox on another');
  section('Message delivery (SQLite)', '', await messageDeliveryBench(note).then(
    (figures) => ({ figures, problems: [] }),
    (err: Error) => ({ figures: {}, problems: [`message delivery: ${err.message}`] }),
  ), MESSAGE_TARGETS);

  console.log('Pushes: a parent\'s message write to the push arriving at a local push-service stand-in for the teacher\'s closed app');
  section('Push delivery (SQLite)', '', await pushDeliveryBench(note).then(
    (figures) => ({ figures, problems: [] }),
    (err: Error) => ({ figures: {}, problems: [`push delivery: ${err.message}`] }),
  ), PUSH_TARGETS);

  console.log('Live stream: the stream server stops for 10 s and comes back while a phone watches; its return to the picture moving again');
  section('Stream recovery', '', await streamRecoveryBench(note).then(
    (figures) => ({ figures, problems: [] }),
    (err: Error) => ({ figures: {}, problems: [`stream recovery: ${err.message}`] }),
  ), STREAM_TARGETS);

  console.log('Floor: a server that only relays, timed the same way');
  section('Floor (what loopback and the bench cost, no targets)', 'floor_', await benchFloor(), {});

  let broken = false;
  const clean: Figures = {};
  for (const { title, prefix, targets, figures, problems } of sections) {
    printTable(title, figures, targets, prefix);
    if (problems.length > 0) {
      broken = true;
      console.error(`\n${title}: BROKEN, its figures are not saved`);
      for (const problem of problems) console.error(`  - ${problem}`);
    } else {
      Object.assign(clean, figures);
    }
  }
  if (Object.keys(clean).length > 0) {
    mergeResults(join(import.meta.dirname, 'results.json'), clean);
    console.log(`\n${Object.keys(clean).length} figures saved in bench/results.json`);
  }
  console.log(`(${((performance.now() - started) / 1000).toFixed(0)} s)`);
  return broken ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (err: Error) => {
    console.error(err.stack ?? err.message);
    process.exit(1);
  },
);
