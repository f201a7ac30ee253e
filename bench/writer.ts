import { HttpClient } from './http-client';

/**
 * Adds homework to one teacher's collection. Each write is numbered, and stamped with its send
 * time just before the request goes out, so a listener can tell its own latency.
 */
export class HomeworkWriter {
  private readonly http: HttpClient;
  private written = 0;

  constructor(
    url: string,
    private readonly token: string,
    private readonly collection: string,
    private readonly room: number,
    connections: number,
  ) {
    this.http = new HttpClient(url, connections);
  }

  /** Sends the next write and resolves with its number once the server acknowledged it. */
  async add(): Promise<number> {
    const n = ++this.written;
    const fields = {
      homework1: '',
      homework2: String(n),
      homework3: 'Read chapter 4 and answer the questions on page 61.',
      homework4: '',
      homework5: '',
      date: 'Tuesday, March 4th 2025',
      teachername: 'Bench Teacher',
      room: this.room,
    };
    fields.homework1 = process.hrtime.bigint().toString();
    const answer = await this.http.request('POST', '/api/documents', { op: 'add', path: this.collection, fields }, this.token);
    if (answer.status !== 200) {
      const code = (answer.body as { code?: unknown } | null)?.code;
      throw new Error(`write ${n} was refused: HTTP ${answer.status} ${String(code ?? '')}`);
    }
    return n;
  }

  close(): void {
    this.http.close();
  }
}
