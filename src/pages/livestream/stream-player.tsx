import { useEffect, useRef } from 'react';
import type { LivestreamPage } from './livestream';
import { startPlayback } from './stream-playback';

/**
 * The live video, full width, inside the screen, played and kept playing by the screen. Only a
 * new screen restarts playback, so the view may render again (a new title) while it plays on.
 */
export function StreamPlayer({ screen, poster }: { screen: LivestreamPage; poster: string }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = video.current;
    return element ? screen.play((events) => startPlayback(element, screen.streamAddress, events)) : undefined;
  }, [screen]);
  // biome-ignore lint/a11y/useMediaCaption: a live broadcast comes without a caption track
  return <video ref={video} className="livestream-video" poster={poster} autoPlay playsInline controls preload="auto" />;
}
