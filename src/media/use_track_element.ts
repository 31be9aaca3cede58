import { useEffect, useRef } from 'react';
import type { MediaTrack } from './types';

/** A ref for a media element of our own that holds the track while both are mounted. */
export function useTrackElement<E extends HTMLMediaElement>(track: MediaTrack) {
  const ref = useRef<E>(null);
  useEffect(() => {
    const el = ref.current;
    if (el === null) return;
    track.attach(el);
    return () => track.detach(el);
  }, [track]);
  return ref;
}
