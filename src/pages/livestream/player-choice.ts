/** The media type a browser names when it plays HLS playlists itself. */
export const HLS_MEDIA_TYPE = 'application/vnd.apple.mpegurl';

/** How a stream is played: by the browser itself, through hls.js over Media Source, or not at all. */
export type PlayerChoice = 'native' | 'hls.js' | 'none';

export interface PlayerAbilities {
  /** The stream's address; empty when none is configured. */
  source: string;
  /** The video element's canPlayType answer for HLS: '', 'maybe' or 'probably'. */
  nativeAnswer: string;
  /** The browser offers Media Source Extensions, which hls.js plays through. */
  mediaSource: boolean;
}

/**
 * Native playback wins wherever the browser has it (iOS has no Media Source in every version,
 * and its own player is the better one there); hls.js only where the browser cannot.
 */
export function choosePlayer({ source, nativeAnswer, mediaSource }: PlayerAbilities): PlayerChoice {
  if (source === '') return 'none';
  if (nativeAnswer !== '') return 'native';
  return mediaSource ? 'hls.js' : 'none';
}

const PLAYLIST_PATH = 'stream/kavro.m3u8';

/** The playlist under the streaming server's base address; empty when no server is configured. */
export function streamAddressOf(server: string): string {
  const base = server.trim();
  if (base === '') return '';
  return base.endsWith('/') ? base + PLAYLIST_PATH : `${base}/${PLAYLIST_PATH}`;
}
