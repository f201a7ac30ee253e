/**
 * Pictures for the file store's tests.
 *
 * TINY_JPEG is a complete baseline JPEG of 8 by 8 grey pixels, built by hand: start of image,
 * JFIF header, a quantisation table of ones, an 8x8 one-component frame, DC and AC Huffman
 * tables with a single one-bit code each, a scan whose data is one block (DC difference 0,
 * end of block) padded with ones, end of image. Browsers decode it to grey 128.
 */
export const TINY_JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQH/' +
    'wAALCAAIAAgBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAAAP/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AP//Z',
  'base64',
);

/** The PNG signature and the start of an IHDR chunk: a PNG, whatever its label says. */
export const PNG_START = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

export const asDataUrl = (bytes: Buffer, mediaType = 'image/jpeg') =>
  `data:${mediaType};base64,${bytes.toString('base64')}`;

/** A JPEG of exactly `size` bytes: the tiny one with a comment segment grown to fit. */
export function jpegOfSize(size: number): Buffer {
  const head = TINY_JPEG.subarray(0, 2);
  const rest = TINY_JPEG.subarray(2);
  const filler = size - TINY_JPEG.length;
  const segments: Buffer[] = [head];
  let left = filler;
  while (left > 0) {
    // a comment segment: marker, 2-byte length, up to 65533 bytes of text
    // never leave fewer than 4 bytes, the smallest segment
    const body = left - 4 <= 65533 ? left - 4 : Math.min(65533, left - 8);
    if (body < 0) throw new Error('size too close to the tiny picture');
    const segment = Buffer.alloc(4 + body, 0x20);
    segment.writeUInt16BE(0xfffe, 0);
    segment.writeUInt16BE(body + 2, 2);
    segments.push(segment);
    left -= segment.length;
  }
  segments.push(rest);
  return Buffer.concat(segments);
}
