// A live HLS stream for the browser tests and the bench, standing in for the school's streaming
// server: Debian's ffmpeg encodes a test picture and tone into a temporary folder, and a small
// HTTP server serves it under the path the app asks for. Stopping it stops both, as an outage
// would; starting it again gives a playlist whose numbering continues, as a restarted server's.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';

/** Where the browser tests' stream server listens (KAVRO_E2E_STREAM_PORT to move it); scripts/e2e-server.mjs has the same default. */
export const TEST_STREAM_PORT = Number(process.env.KAVRO_E2E_STREAM_PORT ?? 8196);

const FFMPEG = process.env.FFMPEG_PATH ?? '/usr/bin/ffmpeg';
const PLAYLIST = 'kavro.m3u8';
/** Segments the playlist holds before the server answers: a player can start at once. */
const READY_SEGMENTS = 3;
const READY_TIMEOUT_MS = 20_000;

const TYPES: Record<string, string> = { '.m3u8': 'application/vnd.apple.mpegurl', '.ts': 'video/mp2t' };

/** ffmpeg writing a one-second-segment live playlist of a synthetic source into `dir`. */
function encode(dir: string): ChildProcess {
  const args = [
    ...['-hide_banner', '-loglevel', 'error', '-re'],
    ...['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25'],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100'],
    // a key frame every second, so that every segment starts with one
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-tune', 'zerolatency', '-pix_fmt', 'yuv420p', '-g', '25', '-keyint_min', '25', '-sc_threshold', '0'],
    ...['-c:a', 'aac', '-b:a', '64k'],
    ...['-f', 'hls', '-hls_time', '1', '-hls_list_size', '6', '-hls_flags', 'delete_segments'],
    // numbered from the clock: a restart continues the sequence instead of starting at 0 again
    ...['-hls_start_number_source', 'epoch', '-hls_segment_filename', join(dir, 'kavro%d.ts')],
    join(dir, PLAYLIST),
  ];
  return spawn(FFMPEG, args, { stdio: ['ignore', 'ignore', 'pipe'] });
}

function segmentsIn(dir: string): number {
  try {
    return (readFileSync(join(dir, PLAYLIST), 'utf8').match(/^#EXTINF/gm) ?? []).length;
  } catch {
    return 0;
  }
}

function serve(dir: string, port: number): Promise<Server> {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://stream').pathname;
    const name = /^\/stream\/([\w.-]+)$/.exec(path)?.[1];
    const type = name ? TYPES[extname(name)] : undefined;
    let body: Buffer | undefined;
    try {
      body = name && type ? readFileSync(join(dir, name)) : undefined;
    } catch {
      // a segment ffmpeg has already deleted
    }
    if (!body || !type) {
      response.writeHead(404, { 'access-control-allow-origin': '*' }).end();
      return;
    }
    // hls.js reads over fetch from the app's origin; a live playlist must never come from a cache
    response.writeHead(200, { 'content-type': type, 'access-control-allow-origin': '*', 'cache-control': 'no-store' }).end(body);
  });
  return new Promise((listening, failed) => {
    server.once('error', failed);
    server.listen(port, '127.0.0.1', () => listening(server));
  });
}

export interface RunningStream {
  /** The stream server's base address, as the app's KAVRO_STREAM_SERVER setting names it. */
  readonly address: string;
  /** When the server began to answer (ms since 1970, as Date.now() and a page's clock count). */
  readonly servingSince: number;
  /** Stops answering (open connections are cut) and stops encoding. */
  stop(): Promise<void>;
}

/**
 * Starts encoding, waits until the playlist holds a few segments, then starts answering on
 * 127.0.0.1:`port`. Rejects when ffmpeg stops early or the port is taken.
 */
export async function startTestStream(port: number = TEST_STREAM_PORT): Promise<RunningStream> {
  const dir = mkdtempSync(join(tmpdir(), 'kavro-test-stream-'));
  const ffmpeg = encode(dir);
  let errors = '';
  ffmpeg.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
    errors = (errors + chunk).slice(-2000);
  });
  let notStarted: string | undefined;
  const ended = new Promise<void>((done) => {
    ffmpeg.once('exit', () => done());
    ffmpeg.once('error', (err: NodeJS.ErrnoException) => {
      notStarted = err.code === 'ENOENT' ? `${FFMPEG} is missing: install Debian's ffmpeg (apt-get install ffmpeg) or set FFMPEG_PATH` : err.message;
      done();
    });
  });
  let stopped = false;
  const stopEncoding = async () => {
    if (!notStarted && ffmpeg.exitCode === null && ffmpeg.signalCode === null) ffmpeg.kill('SIGKILL');
    await ended;
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const started = Date.now();
    while (segmentsIn(dir) < READY_SEGMENTS) {
      if (notStarted) throw new Error(`the test stream could not start: ${notStarted}`);
      if (ffmpeg.exitCode !== null || ffmpeg.signalCode !== null) {
        throw new Error(`ffmpeg stopped before the stream began: ${errors.trim() || `exit ${ffmpeg.exitCode ?? ffmpeg.signalCode}`}`);
      }
      if (Date.now() - started > READY_TIMEOUT_MS) throw new Error(`ffmpeg wrote no playable playlist within ${READY_TIMEOUT_MS / 1000} s`);
      await new Promise((wake) => setTimeout(wake, 100));
    }
    const server = await serve(dir, port);
    const servingSince = Date.now();
    return {
      address: `http://127.0.0.1:${port}/`,
      servingSince,
      async stop() {
        if (stopped) return;
        stopped = true;
        const closed = new Promise<void>((done) => server.close(() => done()));
        server.closeAllConnections();
        await closed;
        await stopEncoding();
      },
    };
  } catch (err) {
    await stopEncoding();
    throw err;
  }
}
