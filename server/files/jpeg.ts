import { invalid } from '../errors';

const NOT_JPEG = 'The picture must be a JPEG image.';
const NOT_DATA_ADDRESS = 'The picture must be given as a data address (data:image/jpeg;base64,...).';
const NOT_BASE64 = 'The picture data is not valid Base64 text.';
const JPEG_TYPES = new Set(['image/jpeg', 'image/jpg']);
// the part before the comma is a media type and a few parameters, never long
const MAX_HEADER = 256;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

const MiB = 1024 * 1024;

function sizeText(bytes: number): string {
  if (bytes % MiB === 0) return `${bytes / MiB} MiB`;
  if (bytes % 1024 === 0) return `${bytes / 1024} KiB`;
  return `${bytes} bytes`;
}

export const tooLargeMessage = (maxBytes: number) => `The picture is larger than ${sizeText(maxBytes)}.`;

/**
 * The bytes of a JPEG picture given as `data:image/jpeg;base64,...`. Refuses anything whose
 * content is not a JPEG, whatever its label says, and anything over `maxBytes`.
 */
export function decodeJpegDataUrl(dataUrl: string, maxBytes: number): Buffer {
  const comma = dataUrl.indexOf(',');
  if (comma < 0 || comma > MAX_HEADER || dataUrl.slice(0, 5).toLowerCase() !== 'data:') {
    throw invalid(NOT_DATA_ADDRESS);
  }
  const params = dataUrl
    .slice(5, comma)
    .split(';')
    .map((part) => part.trim().toLowerCase());
  if (!JPEG_TYPES.has(params[0] ?? '')) throw invalid(NOT_JPEG);
  if (params.length < 2 || params[params.length - 1] !== 'base64') throw invalid(NOT_BASE64);

  // Buffer.from skips characters it does not know, which would let damaged text through
  const text = dataUrl.slice(comma + 1);
  if (!BASE64.test(text) || text.length % 4 === 1 || (text.includes('=') && text.length % 4 !== 0)) {
    throw invalid(NOT_BASE64);
  }
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const size = Math.floor((text.length * 3) / 4) - padding;
  if (size > maxBytes) throw invalid(tooLargeMessage(maxBytes));

  const bytes = Buffer.from(text, 'base64');
  if (!isJpeg(bytes)) throw invalid(NOT_JPEG);
  return bytes;
}

/** Start and end of image markers, and a header that reaches a frame and a scan. */
export function isJpeg(bytes: Buffer): boolean {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) return false;
  let offset = 2;
  let frame = false;
  while (offset + 4 <= bytes.length) {
    if (bytes[offset] !== 0xff) return false;
    const marker = bytes[offset + 1] as number;
    if (marker === 0xff) {
      // a fill byte before the marker
      offset += 1;
      continue;
    }
    // markers without a length (image start or end, restarts) have no place in the header
    if (marker === 0x00 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd9)) return false;
    const length = bytes.readUInt16BE(offset + 2);
    if (length < 2) return false;
    if (isFrameMarker(marker)) frame = true;
    if (marker === 0xda) return frame && endsWithImageEnd(bytes, offset + 2 + length);
    offset += 2 + length;
  }
  return false;
}

function isFrameMarker(marker: number): boolean {
  // C4 (Huffman tables), C8 (reserved) and CC (arithmetic conditioning) share the range
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function endsWithImageEnd(bytes: Buffer, scanStart: number): boolean {
  let end = bytes.length;
  // some encoders pad the file after the end marker
  while (end > scanStart && (bytes[end - 1] === 0x00 || bytes[end - 1] === 0xff)) end -= 1;
  return end - 2 >= scanStart && bytes[end - 2] === 0xff && bytes[end - 1] === 0xd9;
}
