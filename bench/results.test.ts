/*
 * Checks `mergeResults` against real files, each test in a temporary directory of its own. Covered
 * are creating the file, merging into it, and refusing bad content or bad figures.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { mergeResults } from './results';

const made: string[] = [];
const fresh = () => {
  const dir = mkdtempSync(join(tmpdir(), 'kavro-results-'));
  made.push(dir);
  return dir;
};
afterEach(() => {
  // `splice(0)` hands over the list and empties it in one step, so no directory is removed twice.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});
const read = (file: string) => JSON.parse(readFileSync(file, 'utf8'));

describe('mergeResults', () => {
  it('creates the file when there is none', () => {
    const file = join(fresh(), 'results.json');
    mergeResults(file, { writes_per_s_1: 2500 });
    expect(read(file)).toEqual({ writes_per_s_1: 2500 });
  });

  it('keeps the figures of other benches and replaces its own', () => {
    const file = join(fresh(), 'results.json');
    writeFileSync(file, JSON.stringify({ upload_ms_p50: 12, liveread_p50_ms_1: 9 }));
    mergeResults(file, { liveread_p50_ms_1: 0.8, liveread_p99_ms_1: 1.2 });
    expect(read(file)).toEqual({ upload_ms_p50: 12, liveread_p50_ms_1: 0.8, liveread_p99_ms_1: 1.2 });
    expect(readdirSync(join(file, '..'))).toEqual(['results.json']); // no temporary left behind
  });

  // Each text is stopped by a different check: the JSON parse, the array test and the number test
  // on each value.
  it.each([
    { name: 'not JSON', text: '{"a": 1,' },
    { name: 'a list', text: '[1, 2]' },
    { name: 'a figure that is not a number', text: '{"a": "fast"}' },
  ])('leaves a file that is $name untouched', ({ text }) => {
    const file = join(fresh(), 'results.json');
    writeFileSync(file, text);
    expect(() => mergeResults(file, { b: 1 })).toThrow();
    expect(readFileSync(file, 'utf8')).toBe(text);
  });

  it('refuses a figure that is not a finite number', () => {
    const file = join(fresh(), 'results.json');
    // No file exists here, so the error can only come from the new figure; the pattern requires
    // its name in the message.
    expect(() => mergeResults(file, { p99: Number.NaN })).toThrow(/p99/);
  });
});
