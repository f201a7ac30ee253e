import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { openAdminStorage } from '../server/admin/storage';
import { ADMIN } from '../server/rules/actor';
import type { Figures } from './results';
import { openFileLimit } from '../server/limits/connection-limits';
import { REPO_ROOT, startServer } from './server-process';
import { summarize } from './stats';

/** The public notices the attacker listens to: about 1.5 MB as the server sends it. */
const BIG_NOTICES = 12_000;
const SMALL_NOTICES = 20;
const ATTACK_SECONDS = 20;
/** Each client on an address of its own, as on a real network. */
const ADDRESS = { listenAttacker: '127.0.0.2', flooder: '127.0.0.3', healthProbe: '127.0.0.4', visitor: '127.0.0.5' };

const BIG_ROOM = 'BenchAttackBigRoom00000000000'.slice(0, 28);
const SMALL_ROOM = 'BenchAttackSmallRoom00000000'.slice(0, 28);
const noticesOf = (uid: string) => `teachersDB/teachers/allTeachers/${uid}/notices`;

/** Writes the two notice collections straight into a fresh data folder, as the admin would. */
async function seed(dataDir: string): Promise<void> {
  const storage = await openAdminStorage({ dataDir, databaseUrl: null, scryptLogN: 10, principalUidOverride: null });
  try {
    const write = (uid: string, i: number) =>
      storage.documents.write(ADMIN, {
        op: 'add',
        path: noticesOf(uid),
        fields: { notice: `Notice ${i}: the school bus leaves at half past three on Friday.`, date: 'Friday, March 7th 2025', teachername: 'Bench', room: 1 },
      });
    for (let start = 0; start < BIG_NOTICES; start += 1000) {
      await Promise.all(Array.from({ length: Math.min(1000, BIG_NOTICES - start) }, (_, i) => write(BIG_ROOM, start + i)));
    }
    await Promise.all(Array.from({ length: SMALL_NOTICES }, (_, i) => write(SMALL_ROOM, i)));
  } finally {
    await storage.close();
  }
}

interface Attacker {
  child: ChildProcess;
  last: Record<string, unknown>;
}

function startAttacker(args: string[]): Attacker {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/attacker.ts', ...args], { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  const attacker: Attacker = { child, last: {} };
  let partial = '';
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
    const lines = (partial + chunk).split('\n');
    partial = lines.pop() ?? '';
    for (const line of lines) {
      try {
        attacker.last = JSON.parse(line) as Record<string, unknown>;
      } catch {
        // not a status line
      }
    }
  });
  return attacker;
}

const sleep = (ms: number) => new Promise((wake) => setTimeout(wake, ms));

/** One GET /healthz from the probe's address; its time in ms, or the time-out. */
function healthz(url: string, agent: http.Agent, timeoutMs: number): Promise<number> {
  const started = performance.now();
  return new Promise((done) => {
    const request = http.get(`${url}/healthz`, { agent, localAddress: ADDRESS.healthProbe }, (response) => {
      response.resume();
      response.on('end', () => done(performance.now() - started));
    });
    request.setTimeout(timeoutMs, () => {
      request.destroy();
      done(timeoutMs);
    });
    request.on('error', () => done(timeoutMs));
  });
}

/** A new visitor's socket: from opening it to the first answer of the small collection. */
function firstAnswer(url: string, timeoutMs: number): Promise<number> {
  const started = performance.now();
  return new Promise((done) => {
    const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/api/live`, { localAddress: ADDRESS.visitor });
    const finish = (ms: number) => {
      clearTimeout(timer);
      socket.terminate();
      done(ms);
    };
    const timer = setTimeout(() => finish(timeoutMs), timeoutMs);
    socket.on('open', () => {
      socket.send(JSON.stringify({ t: 'auth', token: null }));
      socket.send(JSON.stringify({ t: 'listen', sub: 1, path: noticesOf(SMALL_ROOM) }));
    });
    socket.on('message', (data: Buffer) => {
      if (data.subarray(0, 20).toString().startsWith('{"t":"list"')) finish(performance.now() - started);
    });
    socket.on('error', () => finish(timeoutMs));
  });
}

/**
 * The school under one anonymous client's attack: four sockets listening to and unlistening
 * from a 1.5 MB public collection at 190 frames a second each, and connections opened from
 * one address until the server refuses one. Meanwhile a third address asks /healthz and a
 * fourth opens a visitor's socket and times its first answer.
 */
export async function underAttackBench(note: (text: string) => void): Promise<Figures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kavro-bench-attack-'));
  const attackers: Attacker[] = [];
  let server: Awaited<ReturnType<typeof startServer>> | undefined;
  try {
    await seed(dataDir);
    server = await startServer({ KAVRO_HOST: '127.0.0.1', KAVRO_PORT: '0', KAVRO_DATA_DIR: dataDir }, 'build/server/main.js');
    const { url } = server;
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

    const flooder = startAttacker(['flood', url, ADDRESS.flooder, '15000']);
    attackers.push(flooder);
    const listener = startAttacker(['listen', url, noticesOf(BIG_ROOM), ADDRESS.listenAttacker, '4', '190']);
    attackers.push(listener);
    // until the flood has been refused (or holds its maximum) and the listen attack is under way
    for (let waited = 0; waited < 60_000 && !flooder.last.done; waited += 250) await sleep(250);
    await sleep(2000);
    note(`  attack under way: ${JSON.stringify(listener.last)}; flood ${JSON.stringify(flooder.last)}\n`);

    const health: number[] = [];
    const answers: number[] = [];
    const until = performance.now() + ATTACK_SECONDS * 1000;
    const probing = (async () => {
      while (performance.now() < until) {
        health.push(await healthz(url, agent, 30_000));
        await sleep(20);
      }
    })();
    const visiting = (async () => {
      while (performance.now() < until) {
        answers.push(await firstAnswer(url, 30_000));
        await sleep(500);
      }
    })();
    await Promise.all([probing, visiting]);
    agent.destroy();
    const healthSummary = summarize(health);
    const answerSummary = summarize(answers);
    note(`  during ${ATTACK_SECONDS} s: ${health.length} health checks (max ${healthSummary.max.toFixed(1)} ms), ${answers.length} visitors (max ${answerSummary.max.toFixed(1)} ms)\n`);
    note(`  listen attacker: ${JSON.stringify(listener.last)}\n  flood: ${JSON.stringify(flooder.last)}\n`);
    const round = (value: number) => Number(value.toFixed(2));
    return {
      attack_healthz_p99_ms: round(healthSummary.p99),
      attack_first_answer_ms: round(answerSummary.p99),
      connections_per_address_max: Number(flooder.last.open ?? 0),
      // the server's own (a child of this process, so the same limit)
      open_file_limit: openFileLimit() ?? Number.NaN,
    };
  } finally {
    for (const { child } of attackers) child.kill('SIGKILL');
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
