import { ServiceFailure } from '../../platform/failure';
import type { ConsolePorts } from '../ports/console-ports';

const unreadable = () => new ServiceFailure('invalid-argument', 'This file is not a picture the browser can read: choose a JPEG or PNG picture.');

/**
 * Stores a picture file the office chose and answers its download address. Each upload gets a
 * name of its own, so that an address in a record never shows another picture later.
 */
export async function uploadPicture(ports: Pick<ConsolePorts, 'pictures' | 'files' | 'now'>, file: Blob, purpose: string): Promise<string> {
  let dataUrl: string;
  try {
    dataUrl = await ports.pictures.toJpeg(file);
  } catch {
    throw unreadable();
  }
  const { downloadUrl } = await ports.files.uploadDataUrl(`office/${purpose}-${ports.now()}.jpg`, dataUrl);
  return downloadUrl;
}
