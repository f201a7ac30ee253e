/**
 * The part of a WebSocket the live channel uses; both the browser's WebSocket and the `ws`
 * package's class fit it. Event objects differ between the two, hence the loose handler types.
 */
export interface LiveSocket {
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: any) => void) | null;
  onmessage: ((event: any) => void) | null;
  onclose: ((event: any) => void) | null;
  onerror: ((event: any) => void) | null;
}

export type LiveSocketConstructor = new (url: string) => LiveSocket;
