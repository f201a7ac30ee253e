import http from 'node:http';

const REQUEST_TIMEOUT_MS = 30_000;

export interface Answer {
  status: number;
  body: unknown;
}

/**
 * JSON requests to one server over kept-alive connections, so that a write costs a request and
 * not a TCP handshake too.
 */
export class HttpClient {
  private readonly agent: http.Agent;
  private readonly origin: URL;

  constructor(url: string, connections: number) {
    this.origin = new URL(url);
    this.agent = new http.Agent({ keepAlive: true, maxSockets: connections, maxFreeSockets: connections });
  }

  request(method: string, path: string, body: unknown, token?: string): Promise<Answer> {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const headers: http.OutgoingHttpHeaders = {};
    if (payload !== undefined) {
      headers['content-type'] = 'application/json';
      headers['content-length'] = Buffer.byteLength(payload);
    }
    if (token) headers.authorization = `Bearer ${token}`;
    return new Promise((done, fail) => {
      const request = http.request(
        { agent: this.agent, host: this.origin.hostname, port: this.origin.port, method, path, headers },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            let parsed: unknown = text;
            try {
              parsed = text ? JSON.parse(text) : null;
            } catch {
              // not JSON: kept as text for the failure message
            }
            done({ status: response.statusCode ?? 0, body: parsed });
          });
          response.on('error', fail);
        },
      );
      request.on('error', fail);
      // a server that stops answering fails the bench instead of hanging it
      request.setTimeout(REQUEST_TIMEOUT_MS, () => request.destroy(new Error(`${method} ${path}: no answer within ${REQUEST_TIMEOUT_MS / 1000} s`)));
      request.end(payload);
    });
  }

  close(): void {
    this.agent.destroy();
  }
}
