import { useEffect, useRef } from 'react';
import { startPlayback } from './stream-playback';

/**
 * The live video, full width, inside the screen. Only a new address restarts playback, so the
 * screen may render again (a new title) while the stream plays on.
 */
export function StreamPlayer({ source, poster }: { source: string; poster: string }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = video.current;
    return element ? startPlayback(element, source) : undefined;
  }, [source]);
  // biome-ignore lint/a11y/useMediaCaption: a live broadcast comes without a caption track
  return <video ref={video} className="livestream-video" poster={poster} autoPlay playsInline controls preload="auto" />;
}
