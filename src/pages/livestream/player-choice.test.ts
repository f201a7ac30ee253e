/*
 * Checks the two pure decisions made before playback: which player fits the browser, and which
 * playlist address follows from the configured server. Both are tables of input and expected
 * result, with no browser involved.
 */
import { describe, expect, it } from 'vitest';
import { choosePlayer, type PlayerAbilities, type PlayerChoice, streamAddressOf } from './player-choice';

const SOURCE = 'http://stream.test:8080/stream/kavro.m3u8';

describe('choosePlayer', () => {
  // The first two rows differ in Media Source yet both give 'native', and the last two show that
  // an empty address outweighs whatever the browser can do.
  it.each<{ name: string; abilities: PlayerAbilities; choice: PlayerChoice }>([
    { name: 'iOS: native HLS, no Media Source', abilities: { source: SOURCE, nativeAnswer: 'maybe', mediaSource: false }, choice: 'native' },
    { name: 'Safari 17+: native HLS and Media Source', abilities: { source: SOURCE, nativeAnswer: 'probably', mediaSource: true }, choice: 'native' },
    { name: 'desktop Chrome or Firefox: Media Source only', abilities: { source: SOURCE, nativeAnswer: '', mediaSource: true }, choice: 'hls.js' },
    { name: 'a browser with neither', abilities: { source: SOURCE, nativeAnswer: '', mediaSource: false }, choice: 'none' },
    { name: 'no address configured, native HLS', abilities: { source: '', nativeAnswer: 'maybe', mediaSource: true }, choice: 'none' },
    { name: 'no address configured, Media Source', abilities: { source: '', nativeAnswer: '', mediaSource: true }, choice: 'none' },
  ])('$name → $choice', ({ abilities, choice }) => {
    expect(choosePlayer(abilities)).toBe(choice);
  });
});

describe('streamAddressOf', () => {
  // The third row is trimmed first and then ends in a slash, so the path is appended directly; the
  // second gets its slash added. Blanks alone trim to nothing and give no address.
  it.each([
    { server: 'http://stream.test:8080/', address: SOURCE },
    { server: 'http://stream.test:8080', address: SOURCE },
    { server: ' http://stream.test:8080/ ', address: SOURCE },
    { server: 'https://media.test/live/', address: 'https://media.test/live/stream/kavro.m3u8' },
    { server: '', address: '' },
    { server: '   ', address: '' },
  ])('"$server" → "$address"', ({ server, address }) => {
    expect(streamAddressOf(server)).toBe(address);
  });
});
