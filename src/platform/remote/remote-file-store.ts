/*
 * Uploads and deletes files by name through the connection's HTTP requests, so both wait for the
 * kept token to be read, carry it, and are refused while the live connection is known to be down.
 */
import type { FileStore } from '../file-store';
import type { RemoteConnection } from './remote-connection';

/** Class pictures on our server. */
export class RemoteFileStore implements FileStore {
  constructor(private readonly connection: RemoteConnection) {}

  async uploadDataUrl(name: string, dataUrl: string): Promise<{ fullPath: string; downloadUrl: string }> {
    const answer = (await this.connection.request('POST', '/api/files', { name, dataUrl })) as {
      fullPath: string;
      downloadUrl: string;
    };
    return { fullPath: answer.fullPath, downloadUrl: answer.downloadUrl };
  }

  async delete(name: string): Promise<void> {
    await this.connection.request('POST', '/api/files/delete', { name });
  }
}
