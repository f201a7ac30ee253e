import type { Socket } from 'node:net';

/**
 * A whole WebSocket text message as a server sends it (RFC 6455 5.2: final, unmasked), ready to
 * be written to every socket that gets it: a change is framed once, not once per listener.
 */
export function textFrame(payload: Buffer | string): Buffer {
  const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
  const length = body.length;
  const headLength = length < 126 ? 2 : length < 65_536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(headLength + length);
  frame[0] = 0x81; // FIN, text
  if (length < 126) {
    frame[1] = length;
  } else if (length < 65_536) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(length), 2);
  }
  body.copy(frame, headLength);
  return frame;
}

/**
 * Frames wait here until the end of the event loop's turn and then leave together: one write per
 * socket per turn however many changes the turn brought, and one timer for all sockets rather
 * than one each.
 */
export class Outbox {
  private readonly waiting = new Map<Socket, Buffer[]>();
  private scheduled = false;

  /** Queues a framed message (see textFrame) for `socket`. */
  push(socket: Socket, frame: Buffer): void {
    const frames = this.waiting.get(socket);
    if (frames) frames.push(frame);
    else this.waiting.set(socket, [frame]);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.flush());
    }
  }

  /** Bytes queued for `socket` and not yet handed to it. */
  queuedBytes(socket: Socket): number {
    let bytes = 0;
    for (const frame of this.waiting.get(socket) ?? []) bytes += frame.length;
    return bytes;
  }

  /** Writes what waits for `socket` now, before something that must follow it (a close). */
  flushSocket(socket: Socket): void {
    const frames = this.waiting.get(socket);
    if (!frames) return;
    this.waiting.delete(socket);
    write(socket, frames);
  }

  /** Forgets what waits for a socket that is gone. */
  drop(socket: Socket): void {
    this.waiting.delete(socket);
  }

  flush(): void {
    this.scheduled = false;
    for (const [socket, frames] of this.waiting) write(socket, frames);
    this.waiting.clear();
  }
}

function write(socket: Socket, frames: Buffer[]): void {
  if (socket.destroyed || !socket.writable) return;
  if (frames.length === 1) {
    socket.write(frames[0] as Buffer);
    return;
  }
  // several frames leave in one system call
  socket.cork();
  for (const frame of frames) socket.write(frame);
  socket.uncork();
}
