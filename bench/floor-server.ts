import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { type WebSocket, WebSocketServer } from 'ws';

/**
 * The least a live-read server can do: speak the same protocol, keep nothing, check nothing,
 * and pass each written record straight to every listener. Timed by the same bench code, it
 * shows what this machine, loopback and the bench itself cost before the real server adds its
 * share.
 */
const listeners = new Set<{ socket: WebSocket; sub: number }>();
let seq = 0;

const server = http.createServer((request, response) => {
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    const body = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}') as { fields?: unknown };
    const id = `floor${++seq}`;
    const doc = JSON.stringify({ id, fields: body.fields ?? {}, createTime: Date.now() });
    for (const { socket, sub } of listeners) socket.send(`{"t":"chg","sub":${sub},"seq":${seq},"id":"${id}","doc":${doc}}`);
    response.setHeader('content-type', 'application/json');
    response.end(JSON.stringify({ id }));
  });
});

const sockets = new WebSocketServer({ server, path: '/api/live' });
sockets.on('connection', (socket) => {
  socket.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as { t?: string; sub?: number };
    if (frame.t !== 'listen' || typeof frame.sub !== 'number') return;
    const listener = { socket, sub: frame.sub };
    listeners.add(listener);
    socket.on('close', () => listeners.delete(listener));
    socket.send(JSON.stringify({ t: 'list', sub: frame.sub, seq, docs: [] }));
  });
});

server.listen(0, '127.0.0.1', () => {
  console.log(`floor server ready at http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});
process.on('SIGTERM', () => process.exit(0));
