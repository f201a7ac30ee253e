/*
 * Measures how long a parent's message takes to become a push at the teacher's device, with no
 * browser involved. A local push receiver is started first, since its host goes into the server's
 * settings; then come the server, the teacher's subscription and the parent's account. Messages
 * are written strictly one at a time, each waiting for its push, so arrivals can be matched to
 * writes by position alone. The result is the median of the samples after warm-up.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PushStandIn } from '../server/testing/push-stand-in';
import type { Figures } from './results';
import { addTeacher, signIn } from './school';
import { BENCH_LIMITS } from './limits';
import { startServer } from './server-process';
import { percentile } from './stats';

const SERVER_ENTRY = 'build/server/main.js';
const ROOM = 6;
const WARM_UP_MESSAGES = 5;
const TIMED_MESSAGES = 50;
const ARRIVAL_TIMEOUT_MS = 10_000;

const round = (value: number, digits: number) => Number(value.toFixed(digits));

/**
 * Only the caller's own account is changed with PATCH; the other paths used here take POST.
 */
async function call(url: string, path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${url}${path}`, {
    method: path === '/api/accounts/me' ? 'PATCH' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status} ${String(answer.code ?? '')}`);
  return answer;
}

/**
 * The time from a parent's message write (the request leaving) to its push arriving, decrypted,
 * at a local stand-in for the push service of the teacher's phone, whose app is closed. The
 * stand-in runs in this process, so one clock times both ends.
 */
export async function pushDeliveryBench(note: (text: string) => void = () => undefined): Promise<Figures> {
  const work = mkdtempSync(join(tmpdir(), 'kavro-push-bench-'));
  const standIn = new PushStandIn();
  await standIn.start();
  const kavro = {
    KAVRO_DATA_DIR: join(work, 'data'),
    KAVRO_SCRYPT_LOG_N: '12',
    ...BENCH_LIMITS,
    // the stand-in is the only push service this server may send to
    KAVRO_PUSH_HOSTS: standIn.host,
    // every message is timed, so the per-account quiet spell is lifted
    KAVRO_MESSAGE_PUSHES_BURST: '1000',
    KAVRO_MESSAGE_PUSHES_PER_HOUR: '3600',
  };
  try {
    mkdirSync(kavro.KAVRO_DATA_DIR);
    const teacher = await addTeacher(kavro, ROOM);
    const server = await startServer({ ...kavro, KAVRO_HOST: '127.0.0.1', KAVRO_PORT: '0' }, SERVER_ENTRY);
    try {
      const teacherToken = await signIn(server.url, teacher);
      const phone = standIn.subscribe();
      // Registered under the teacher's token and before the first message, because the loop
      // expects a push for every message, warm-up included.
      await call(server.url, '/api/push/subscriptions', phone.json, teacherToken);

      const email = `bench-parent-${Date.now()}@bench.kavro.school`;
      const parentToken = String((await call(server.url, '/api/accounts', { email, password: 'bench-parent-password' })).token);
      const { account } = (await call(server.url, '/api/accounts/me', { displayName: 'Bench Parent' }, parentToken)) as { account: { uid: string } };
      await call(server.url, '/api/documents', { op: 'set', path: `parentsDB/${account.uid}`, fields: { name: 'Bench Parent', email, parentaccount: true } }, parentToken);

      const inbox = `teachersDB/teachers/allTeachers/${teacher.uid}/messages`;
      const samples: number[] = [];
      for (let i = 0; i < WARM_UP_MESSAGES + TIMED_MESSAGES; i++) {
        const fields = { name: 'Bench Parent', message: `bench message ${i}`, uid: account.uid, date: 'Monday, May 5, 2025 9:00 AM' };
        // Taken before the request leaves, so the server's handling of the write is part of the
        // sample.
        const written = performance.now();
        await call(server.url, '/api/documents', { op: 'add', path: inbox, fields }, parentToken);
        // Waits for the running total and takes the newest: message 0 waits for one push and reads
        // index 0, message 7 waits for eight and reads index 7. Warm-up pushes count too, so the
        // index needs no offset.
        const arrived = (await standIn.waitFor(i + 1, ARRIVAL_TIMEOUT_MS))[i];
        // A missing arrival fails here as well, since `undefined` differs from the expected text.
        if (arrived?.payload.body !== 'You have received a new message') throw new Error(`push ${i} arrived wrong: ${JSON.stringify(arrived?.payload)}`);
        // `receivedAt` is the arrival's own stamp, so time spent waiting for the write's response
        // afterwards is not added.
        if (i >= WARM_UP_MESSAGES) samples.push(arrived.receivedAt - written);
        note('.');
      }
      note('\n');
      // A refused push makes the whole run fail, even when every expected one arrived.
      if (standIn.refused.length > 0) throw new Error(`the stand-in refused pushes: ${standIn.refused.join('; ')}`);
      return { push_delivery_ms: round(percentile(samples, 50), 1) };
    } finally {
      await server.stop();
    }
  } finally {
    // The server has stopped by now, in the inner `finally`, so it never runs without its push
    // receiver.
    await standIn.stop();
    rmSync(work, { recursive: true, force: true });
  }
}
