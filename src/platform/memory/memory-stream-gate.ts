import type { StreamGate } from '../stream-gate';
import type { MemoryBackend } from './memory-backend';

/** Compares with the `password` of the stored streaming record, as the server does. */
export class MemoryStreamGate implements StreamGate {
  constructor(private readonly backend: MemoryBackend) {}

  async check(password: string): Promise<boolean> {
    this.backend.beginWrite(); // offline and queued failures apply, as to any server call
    const expected = this.backend.read('streamingDB/info')?.password;
    return typeof expected === 'string' && expected === password;
  }
}
