/*
 * Builds the server, runs the chosen bench sections one after another, prints their figures as
 * tables and saves those of the sections that had no problem. Every section yields an Outcome,
 * figures plus problems, so a failed measurement is reported beside the others instead of ending
 * the bench. The listener sections share benchRuns, which starts a new server per listener count;
 * benchEngine and benchFloor differ in the session they open for it. Tables come last because a
 * target in one section may name a figure measured in another. The exit code is 0 for a clean run,
 * 1 for problems and 2 for an unknown section name.
 */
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
import { measureLatency, measurePaced, measureThroughput } from './measure';
import { type Figures, mergeResults } from './results';
import { addTeacher, homeworksOf, signIn, type Teacher } from './school';
import { BENCH_LIMITS } from './limits';
import { type ServerChild, startServer } from './server-process';
import { printTable, type Targets } from './table';
import { HomeworkWriter } from './writer';

/**
 * One listener count on a fresh server: writes one at a time (`writes`), then as fast as 64
 * writers go (`throughput`), or at a school's pace (`paced`) while the listeners come from
 * `addresses` loopback addresses (the per-address caps stay as shipped).
 */
interface Run {
  /**
   * Also the suffix of the run's figure names, so two runs with the same count in one list would
   * overwrite each other's figures.
   */
  listeners: number;
  /**
   * Left out, the one-at-a-time timing is skipped; the warm-up writes are still made.
   */
  writes?: number;
  throughput?: boolean;
  /**
   * Reports under the same liveread_ names as `writes`; a run with both would keep the paced
   * figures.
   */
  paced?: { perSecond: number; seconds: number };
  addresses?: number;
}
/**
 * The run with 1000 listeners has no throughput part, so there is no writes_per_s_1000. PostgreSQL
 * gets this list without CROWD.
 */
const RUNS: Run[] = [
  { listeners: 1, writes: 200, throughput: true },
  { listeners: 100, writes: 200, throughput: true },
  { listeners: 1000, writes: 100 },
];
/** A closure announcement: every family's app open at once, and the notices coming in. */
const CROWD: Run = { listeners: 10_000, paced: { perSecond: 20, seconds: 10 }, addresses: 20 };
/**
 * Written before anything is timed, and their latencies are thrown away.
 */
const WARM_UP_WRITES = 20;
/**
 * Given both to HomeworkWriter and to measureThroughput; keep the two the same.
 */
const WRITERS = 64;
const THROUGHPUT_SECONDS = 5;
/** How often memory is read while the crowd is served; the figure is the highest seen. */
const MEMORY_EVERY_MS = 250;

/**
 * Built by main before the first section runs, so the bench never measures a stale build.
 */
const SERVER_ENTRY = 'build/server/main.js';
/**
 * In a target, `most` is an upper bound and `least` a lower one; the keys are figure names.
 */
const CLIENT_TARGETS: Targets = { client_liveread_p99_ms: { most: 5 } };
const MESSAGE_TARGETS: Targets = { message_delivery_p50_ms: { most: 100 } };
const ATTACK_TARGETS: Targets = { attack_healthz_p99_ms: { most: 50 }, attack_first_answer_ms: { most: 200 } };
const HOME_TARGETS: Targets = { home_js_gzip_kb: { most: 250 }, lighthouse_performance: { least: 95 }, home_lcp_ms: { most: 2000 } };
const SAVE_TARGETS: Targets = { teacher_save_ms: { most: 300 } };
const OFFLINE_TARGETS: Targets = { offline_start_ms: { most: 1000 } };
const PUSH_TARGETS: Targets = { push_delivery_ms: { most: 200 } };
const STREAM_TARGETS: Targets = { stream_recovery_s: { most: 10 } };

/**
 * Shared by SQLite and PostgreSQL, so the keys carry no prefix; main hands the section's prefix to
 * printTable beside them. A string bound names another figure, here one from the floor section.
 */
const TARGETS: Targets = {
  liveread_p99_ms_1: { most: 3 },
  liveread_p99_ms_100: { most: 10 },
  liveread_p99_ms_1000: { most: 50 },
  writes_per_s_1: { least: 2000 },
  writes_per_s_100: { least: 500 },
  server_rss_mb_1000: { most: 150 },
  // a single-threaded relay serving the same crowd in the same run
  liveread_p99_ms_10000: { most: 'floor_p99_ms_10000' },
  writes_per_s_reached_10000: { least: CROWD.paced?.perSecond ?? 0 },
  server_rss_mb_10000: { most: 400 },
};

/** A server ready for one run, and what a writer needs to write to the collection listened to. */
interface Session {
  /**
   * Owned by benchRuns once the session is returned, which stops it when the run ends.
   */
  server: ServerChild;
  token: string;
  collection: string;
  room: number;
}

/**
 * Figures may be present together with problems: they are still printed, but one problem keeps the
 * whole section from being saved.
 */
interface Outcome {
  figures: Figures;
  problems: string[];
}

/**
 * Goes through toFixed and back so that the figure stays a number: 1.23456 with 3 digits gives
 * 1.235.
 */
const round = (value: number, digits: number) => Number(value.toFixed(digits));
/**
 * Adds no newline, so the pieces of one run join into a single progress line, which benchRuns ends
 * in its `finally`.
 */
const note = (text: string) => process.stdout.write(text);

/** `count` loopback addresses other than the writers' 127.0.0.1. */
const loopbackAddresses = (count: number) => Array.from({ length: count }, (_, i) => `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`);

/**
 * Each listener count on a fresh server process, so that memory and latency of one count do not
 * carry what the one before left behind.
 */
async function benchRuns(runs: readonly Run[], open: (run: Run, index: number) => Promise<Session>): Promise<Outcome> {
  const figures: Figures = {};
  const problems: string[] = [];
  // One run at a time, each with its own try: a count that fails adds a problem and the next count
  // still runs.
  for (const [index, run] of runs.entries()) {
    const n = run.listeners;
    let session: Session | undefined;
    let pool: ListenerPool | undefined;
    let writer: HomeworkWriter | undefined;
    try {
      session = await open(run, index);
      const { server, token, collection, room } = session;
      // Read before any listener connects; only the run with 1000 listeners reports it, as
      // server_rss_mb_0.
      const idleMb = server.rssMb();
      pool = await ListenerPool.open(server.url, collection, n, loopbackAddresses(run.addresses ?? 0));
      writer = new HomeworkWriter(server.url, token, collection, room, WRITERS);
      note(`  ${n} listener(s)${run.addresses ? ` from ${run.addresses} addresses` : ''}`);

      // The result is dropped on purpose: these deliveries must not count in the percentiles
      // below.
      await measureLatency(pool, writer, WARM_UP_WRITES);
      if (run.writes) {
        const timed = await measureLatency(pool, writer, run.writes);
        figures[`liveread_p50_ms_${n}`] = round(timed.latency.p50, 3);
        figures[`liveread_p99_ms_${n}`] = round(timed.latency.p99, 3);
        figures[`liveread_max_ms_${n}`] = round(timed.latency.max, 3);
        note(`: ${timed.writes} writes one at a time (${timed.latency.count} deliveries)`);
      }
      // Memory is read after the timed writes and a second of quiet, and before any throughput
      // load could raise it.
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
      if (run.paced) {
        // Starts from a reading of its own, so there is a figure even if the timer never fires.
        let peakMb = server.rssMb();
        const sampling = setInterval(() => {
          peakMb = Math.max(peakMb, server.rssMb());
        }, MEMORY_EVERY_MS);
        // The timer has to end on failure too: left running, it would read the memory of a server
        // already stopped, and residentMb throws for a process that is gone.
        const paced = await measurePaced(pool, writer, run.paced.perSecond, run.paced.seconds).finally(() => clearInterval(sampling));
        figures[`liveread_p50_ms_${n}`] = round(paced.latency.p50, 3);
        figures[`liveread_p99_ms_${n}`] = round(paced.latency.p99, 3);
        figures[`liveread_max_ms_${n}`] = round(paced.latency.max, 3);
        // The pace really achieved, held against the pace asked for: the target wants at least 20
        // per second.
        figures[`writes_per_s_reached_${n}`] = round(paced.writesPerSecond, 1);
        figures[`server_rss_mb_${n}`] = round(peakMb, 1);
        note(`: ${paced.writes} writes at ${run.paced.perSecond}/s (${paced.latency.count} deliveries)`);
      }
    } catch (err) {
      // Figures recorded before the failure stay in the outcome and are shown in the table.
      problems.push(`${n} listener(s): ${(err as Error).message}`);
    } finally {
      note('\n');
      // Problems the pool collected count even when the measurements themselves succeeded.
      if (pool) problems.push(...pool.problems.map((p) => `${n} listener(s): ${p}`));
      // Writer and listeners close before the server is asked to stop. Any of the three may be
      // undefined if an earlier step failed.
      writer?.close();
      await pool?.close();
      // A forced kill is only a warning, not a problem, so the run's figures can still be saved.
      if (session && !(await session.server.stop())) console.warn(`  (the server did not stop within 10 s of SIGTERM and was killed)`);
    }
  }
  return { figures, problems };
}

/**
 * Port 0 lets the system pick a free port; startServer learns the real address from the ready
 * line.
 */
const SERVER_SETTINGS = { KAVRO_HOST: '127.0.0.1', KAVRO_PORT: '0', ...BENCH_LIMITS };

/** Data folders still in use, removed however the bench ends (an interrupt skips `finally`). */
const dataDirs = new Set<string>();
// Exit handlers cannot wait for promises, hence rmSync. The handler in server-process.ts was
// registered earlier, on import, so running children are sent SIGKILL before their folders go.
process.on('exit', () => {
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
});

/** The real server on one storage engine, with a teacher of its own for each run. */
async function benchEngine(engine: Record<string, string>, runs: readonly Run[]): Promise<Outcome> {
  // One folder serves all runs of the engine: the server process is new for each run, the stored
  // data is not.
  const dataDir = mkdtempSync(join(tmpdir(), 'kavro-bench-'));
  dataDirs.add(dataDir);
  const kavro = { ...engine, KAVRO_DATA_DIR: dataDir };
  try {
    // each run's listeners start from a near-empty collection
    const teachers: Teacher[] = [];
    // Made one after another, before any server starts. Rooms count from 1, so the run at index 0
    // gets room 1.
    for (const [index] of runs.entries()) teachers.push(await addTeacher(kavro, index + 1));
    // The `await` matters: without it, `finally` would delete the data folder while the servers
    // still use it.
    return await benchRuns(runs, async (_run, index) => {
      const teacher = teachers[index] as Teacher;
      const server = await startServer({ ...kavro, ...SERVER_SETTINGS }, SERVER_ENTRY);
      try {
        return { server, token: await signIn(server.url, teacher), collection: homeworksOf(teacher), room: teacher.room };
      } catch (err) {
        // benchRuns has no session yet when signing in fails, so nothing else would stop this
        // server before the bench exits.
        await server.stop();
        throw err;
      }
    });
  } catch (err) {
    // Reached when setup such as addTeacher fails; errors inside a run are already turned into
    // problems by benchRuns.
    return { figures: {}, problems: [(err as Error).message] };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
    dataDirs.delete(dataDir);
  }
}

/**
 * The same runs against a server that only relays: what the machine and the bench cost. Its
 * crowd latencies are named as the real server's targets name them (floor_p99_ms_10000).
 */
async function benchFloor(): Promise<Outcome> {
  const outcome = await benchRuns([...RUNS, CROWD], async () => ({
    server: await startServer(SERVER_SETTINGS, 'bench/floor-server.ts'),
    token: '',
    collection: 'floor',
    room: 1,
  }));
  // Matches latency figures of the crowd only: server_rss_mb_10000 does not end in _ms_10000 and
  // keeps its name.
  const crowd = `_ms_${CROWD.listeners}`;
  // liveread_p99_ms_10000 becomes p99_ms_10000, and main's prefix makes it floor_p99_ms_10000, the
  // name used in TARGETS. The smaller counts keep liveread_, as in floor_liveread_p99_ms_100.
  const renamed = Object.entries(outcome.figures).map(([name, value]) =>
    [name.endsWith(crowd) ? name.replace(/^liveread_/, '') : name, value] as const,
  );
  return { ...outcome, figures: Object.fromEntries(renamed) };
}

/**
 * Without prefixes, PostgreSQL and floor figures would overwrite SQLite's when main merges all
 * sections into one object.
 */
const prefixed = (figures: Figures, prefix: string): Figures =>
  Object.fromEntries(Object.entries(figures).map(([name, value]) => [prefix + name, value]));

/** Well past a normal run (several minutes, the browser sections included): something hangs. */
const WHOLE_RUN_MS = 15 * 60_000;

interface Section {
  /** Its name on the command line, to run some sections only. */
  name: string;
  /** What it measures, printed as it starts; its table's title. */
  heading: string;
  title: string;
  /**
   * Put before figure names by main; leave it out of the names that `run` returns and of the
   * target keys.
   */
  prefix?: string;
  targets: Targets;
  /**
   * Should report failure as a problem: main does not catch a rejection per section, so one would
   * end the bench before anything is printed as a table or saved.
   */
  run: () => Promise<Outcome>;
}

/** A bench of figures that either all come or fail together. */
const whole = (what: string, bench: () => Promise<Figures>) => (): Promise<Outcome> =>
  bench().then(
    (figures) => ({ figures, problems: [] }),
    (err: Error) => ({ figures: {}, problems: [`${what}: ${err.message}`] }),
  );

/**
 * The order here is the order of running and of the tables, whatever order the command line uses.
 */
function sections(postgresUrl: string | undefined): Section[] {
  return [
    { name: 'sqlite', heading: 'SQLite', title: 'SQLite', targets: TARGETS, run: () => benchEngine({}, [...RUNS, CROWD]) },
    {
      name: 'postgres',
      heading: postgresUrl ? 'PostgreSQL (a fresh database)' : '(KAVRO_DATABASE_URL is not set: no PostgreSQL figures)',
      title: 'PostgreSQL',
      prefix: 'pg_',
      targets: TARGETS,
      // Without a URL the outcome is empty and has no problems, so main prints no table and the
      // exit code is unaffected. The catch covers failures of withFreshDatabase itself.
      run: async () =>
        postgresUrl
          ? withFreshDatabase(postgresUrl, (url) => benchEngine({ KAVRO_DATABASE_URL: url }, RUNS)).catch((err: Error) => ({
              figures: {},
              problems: [`PostgreSQL: ${err.message}`],
            }))
          : { figures: {}, problems: [] },
    },
    {
      name: 'attack',
      heading: 'Under attack: one anonymous client listens to a 1.5 MB collection again and again and floods connections from one address',
      title: 'Under attack (SQLite, limits as shipped)',
      targets: ATTACK_TARGETS,
      run: whole('under attack', () => underAttackBench(note)),
    },
    {
      name: 'client',
      heading: "App client: a write through the remote adapter to a second client's live read",
      title: 'App client (SQLite)',
      targets: CLIENT_TARGETS,
      run: whole('client', () => clientLiveReadBench()),
    },
    {
      name: 'home',
      heading: "Home page: the built app on a phone in chromium, and Lighthouse's mobile score of it",
      title: 'Home page',
      targets: HOME_TARGETS,
      run: whole('home page', () => homePageBench(note)),
    },
    {
      name: 'save',
      heading: 'Saves: a teacher\'s notice update in chromium, from the tap on "Save" to its success alert',
      title: 'Teacher save (SQLite)',
      targets: SAVE_TARGETS,
      run: whole('teacher save', () => teacherSaveBench(note)),
    },
    {
      name: 'offline',
      heading: 'Offline start: the installed app opened with the network off, from navigation to the no-connection screen',
      title: 'Offline start',
      targets: OFFLINE_TARGETS,
      run: whole('offline start', () => offlineStartBench(note)),
    },
    {
      name: 'messages',
      heading: `Messages: a parent's "Send" in one phone's class room to the text in the teacher's open inbox on another`,
      title: 'Message delivery (SQLite)',
      targets: MESSAGE_TARGETS,
      run: whole('message delivery', () => messageDeliveryBench(note)),
    },
    {
      name: 'push',
      heading: "Pushes: a parent's message write to the push arriving at a local push-service stand-in for the teacher's closed app",
      title: 'Push delivery (SQLite)',
      targets: PUSH_TARGETS,
      run: whole('push delivery', () => pushDeliveryBench(note)),
    },
    {
      name: 'stream',
      heading: 'Live stream: the stream server stops for 10 s and comes back while a phone watches; its return to the picture moving again',
      title: 'Stream recovery',
      targets: STREAM_TARGETS,
      run: whole('stream recovery', () => streamRecoveryBench(note)),
    },
    {
      name: 'floor',
      heading: 'Floor: a server that only relays, timed the same way',
      title: 'Floor (what loopback and the bench cost, no targets)',
      prefix: 'floor_',
      targets: {},
      run: benchFloor,
    },
  ];
}

/**
 * `node --import tsx bench/run.ts [section ...]`: every section, or the ones named (sqlite,
 * postgres, attack, client, home, offline, messages, push, stream, floor).
 */
async function main(asked: readonly string[]): Promise<number> {
  const started = performance.now();
  // A blank or whitespace-only setting counts as not set.
  const all = sections(process.env.KAVRO_DATABASE_URL?.trim() || undefined);
  // Checked before the build, so a misspelt name fails at once and measures nothing.
  const unknown = asked.filter((name) => !all.some((section) => section.name === name));
  if (unknown.length > 0) {
    console.error(`unknown section(s) ${unknown.join(', ')}; the sections are ${all.map((section) => section.name).join(', ')}`);
    return 2;
  }
  // Filtering the full list drops repeats: `floor sqlite floor` runs sqlite, then floor once.
  const chosen = asked.length > 0 ? all.filter((section) => asked.includes(section.name)) : all;
  // the server as `npm start` runs it
  execFileSync(process.execPath, ['scripts/build-server.mjs'], { stdio: 'inherit' });
  // unref keeps this timer from holding the process open by itself. When it fires, nothing
  // measured so far is saved.
  setTimeout(() => {
    console.error(`\nthe bench has run for ${WHOLE_RUN_MS / 60_000} minutes: something hangs; stopping`);
    process.exit(1); // the exit handler kills the server child
  }, WHOLE_RUN_MS).unref();

  const done: Array<Section & Outcome> = [];
  // Sections run strictly in turn, so that they do not compete for the machine and distort each
  // other's timings.
  for (const section of chosen) {
    console.log(section.heading);
    const outcome = await section.run();
    // `figures` comes last in order to replace the unprefixed ones spread in from the outcome.
    done.push({ ...section, ...outcome, figures: prefixed(outcome.figures, section.prefix ?? '') });
  }

  let broken = false;
  const clean: Figures = {};
  // Gathered from all sections before the first table, since SQLite's crowd target names a figure
  // of the floor section, which runs last. Figures of broken sections are included.
  const measured: Figures = Object.assign({}, ...done.map((section) => section.figures));
  for (const { title, prefix, targets, figures, problems } of done) {
    // Nothing measured and nothing wrong means the section was skipped.
    if (Object.keys(figures).length === 0 && problems.length === 0) continue;
    printTable(title, figures, targets, prefix ?? '', measured);
    if (problems.length > 0) {
      broken = true;
      console.error(`\n${title}: BROKEN, its figures are not saved`);
      for (const problem of problems) console.error(`  - ${problem}`);
    } else {
      Object.assign(clean, figures);
    }
  }
  // With no clean figures the results file is left alone.
  if (Object.keys(clean).length > 0) {
    mergeResults(join(import.meta.dirname, 'results.json'), clean);
    console.log(`\n${Object.keys(clean).length} figures saved in bench/results.json`);
  }
  console.log(`(${((performance.now() - started) / 1000).toFixed(0)} s)`);
  // Only problems make the run fail; a missed target does not change this code.
  return broken ? 1 : 0;
}

// Exits explicitly, so a handle left open by a section cannot keep the process alive.
main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: Error) => {
    console.error(err.stack ?? err.message);
    process.exit(1);
  },
);
