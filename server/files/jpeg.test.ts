/*
 * Runs decodeJpegDataUrl on addresses it must accept and on ones it must refuse, with the exact
 * message for each refusal. The accepted cases vary the label and the padding; the refused ones go
 * from the address through the Base64 text to the bytes of the picture. Where a case breaks more
 * than one rule, the expected message also fixes which check comes first.
 */
import { describe, expect, it } from 'vitest';
import { Failure } from '../errors';
import { decodeJpegDataUrl } from './jpeg';
import { asDataUrl, jpegOfSize, PNG_START, TINY_JPEG } from './test-pictures';

const TEN_MIB = 10 * 1024 * 1024;
const NOT_JPEG = 'The picture must be a JPEG image.';
const NOT_BASE64 = 'The picture data is not valid Base64 text.';
const NOT_DATA_ADDRESS = 'The picture must be given as a data address (data:image/jpeg;base64,...).';

/**
 * Turns a refusal into a value the tests can compare. An error of another kind is thrown on, and a
 * run that refuses nothing throws 'accepted', so neither can pass for a refusal.
 */
function refusal(run: () => unknown): Failure {
  try {
    run();
  } catch (err) {
    if (err instanceof Failure) return err;
    throw err;
  }
  throw new Error('accepted');
}

const base64 = TINY_JPEG.toString('base64');
const paddedWithZeros = Buffer.concat([TINY_JPEG, Buffer.alloc(1)]);

describe('decodeJpegDataUrl accepts', () => {
  it.each([
    ['the usual label', `data:image/jpeg;base64,${base64}`, TINY_JPEG],
    ['image/jpg', `data:image/jpg;base64,${base64}`, TINY_JPEG],
    ['labels in capitals, with a parameter', `DATA:Image/JPEG;name=a.jpg;BASE64,${base64}`, TINY_JPEG],
    ['zero bytes after the end marker', asDataUrl(paddedWithZeros), paddedWithZeros],
    ['0xFF padding after the end marker', asDataUrl(Buffer.concat([TINY_JPEG, Buffer.from([0xff, 0xff])])), null],
    ['Base64 without its "=" padding', asDataUrl(paddedWithZeros).replace(/=+$/, ''), paddedWithZeros],
  ])('%s', (_name, dataUrl, expected) => {
    const bytes = decodeJpegDataUrl(dataUrl, TEN_MIB);
    // Padding after the end marker is kept, not cut off, so the picture is compared as a prefix;
    // cases with an expected buffer then compare every byte.
    expect(bytes.subarray(0, TINY_JPEG.length).equals(TINY_JPEG)).toBe(true);
    if (expected) expect(bytes.equals(expected)).toBe(true);
  });

  it('a picture of exactly the limit', () => {
    expect(decodeJpegDataUrl(asDataUrl(jpegOfSize(TEN_MIB)), TEN_MIB).length).toBe(TEN_MIB);
  });
});

describe('decodeJpegDataUrl refuses', () => {
  const truncated = TINY_JPEG.subarray(0, TINY_JPEG.length - 2);
  // In isJpeg the segment at offset 2 has length 4, which moves the offset to 8. There 8 + 4
  // exceeds the 10 bytes, so the loop ends without having met a scan.
  const headerOnly = Buffer.from('ffd8ffe000040000ffd9', 'hex');
  const cases: [string, string, string][] = [
    ['an ordinary address', 'https://school.example/picture.jpg', NOT_DATA_ADDRESS],
    ['a data address without a comma', `data:image/jpeg;base64${base64}`, NOT_DATA_ADDRESS],
    ['a JPEG labelled PNG', asDataUrl(TINY_JPEG, 'image/png'), NOT_JPEG],
    ['no media type', `data:;base64,${base64}`, NOT_JPEG],
    ['text labelled JPEG', asDataUrl(Buffer.from('hello, this is not a picture')), NOT_JPEG],
    ['a PNG labelled JPEG', asDataUrl(PNG_START), NOT_JPEG],
    ['nothing at all', 'data:image/jpeg;base64,', NOT_JPEG],
    ['a JPEG cut before its end marker', asDataUrl(truncated), NOT_JPEG],
    ['a JPEG followed by other data', asDataUrl(Buffer.concat([TINY_JPEG, Buffer.from('trailer')])), NOT_JPEG],
    ['start and end markers only', asDataUrl(Buffer.from('ffd8ffd9', 'hex')), NOT_JPEG],
    ['a header without frame or scan', asDataUrl(headerOnly), NOT_JPEG],
    ['percent-encoded data', `data:image/jpeg,${encodeURIComponent(TINY_JPEG.toString('latin1'))}`, NOT_BASE64],
    ['a character outside Base64', `data:image/jpeg;base64,${base64.slice(0, 40)}*${base64.slice(40)}`, NOT_BASE64],
    ['a line break inside', `data:image/jpeg;base64,${base64.slice(0, 76)}\n${base64.slice(76)}`, NOT_BASE64],
    ['the URL-safe alphabet', `data:image/jpeg;base64,${base64.replace(/\//g, '_')}`, NOT_BASE64],
    ['padding in the middle', `data:image/jpeg;base64,${base64.slice(0, 8)}==${base64.slice(8)}`, NOT_BASE64],
    ['a length no Base64 text has', `data:image/jpeg;base64,${base64}A`, NOT_BASE64],
  ];
  it.each(cases)('%s', (_name, dataUrl, message) => {
    // Every case is far below the limit, so the size check cannot be what refuses it.
    const failure = refusal(() => decodeJpegDataUrl(dataUrl, TEN_MIB));
    expect({ code: failure.code, status: failure.status, message: failure.message }).toEqual({
      code: 'invalid-argument',
      status: 400,
      message,
    });
  });

  it('a picture one byte over the limit, naming the limit', () => {
    expect(refusal(() => decodeJpegDataUrl(asDataUrl(jpegOfSize(TEN_MIB + 1)), TEN_MIB)).message).toBe(
      'The picture is larger than 10 MiB.',
    );
    // This limit is no whole number of KiB or MiB, so the message falls back to bytes.
    expect(refusal(() => decodeJpegDataUrl(asDataUrl(TINY_JPEG), TINY_JPEG.length - 1)).message).toBe(
      `The picture is larger than ${TINY_JPEG.length - 1} bytes.`,
    );
  });
});
