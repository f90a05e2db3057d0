import { useEffect, useEffectEvent, useLayoutEffect, useState, type RefObject } from 'react';

interface FirstPaint {
  /** The picture of the clip's last frame. */
  poster: Element;
  /** The clip, loading but not yet played. */
  video: HTMLVideoElement;
}

/**
 * What index.html draws and loads before any script has arrived, for the first splash screen only: a picture of
 * the clip's last frame, and the clip itself, loading unseen. The screen moves both into its own page (the
 * picture before `clip`, in the same place; the clip into `clip`), so nothing on the screen changes when the app
 * mounts and the clip is fetched once, then fades the clip in over the picture as it does its own:
 * `onLoaded(video)` once the clip has a frame to show. Answers whether there was such a page to take over; none
 * for a later splash screen (the page has gone by then) nor where there is no such markup (tests).
 */
export function useFirstPaintClip(
  clip: RefObject<HTMLElement | null>,
  onLoaded: (video: HTMLVideoElement) => void,
): boolean {
  const [found] = useState<FirstPaint | null>(() => {
    const poster = document.querySelector('.first-paint > .first-paint-poster');
    const video = document.querySelector<HTMLVideoElement>('.first-paint video');
    return poster && video ? { poster, video } : null;
  });
  const loaded = useEffectEvent(onLoaded);

  // Before the browser paints the screen: React has just replaced the start page's markup with it.
  useLayoutEffect(() => {
    const box = clip.current;
    if (!found || !box) return;
    box.before(found.poster);
    box.append(found.video);
  }, [clip, found]);

  // After it has painted, so that the fade starts from the clip unseen.
  useEffect(() => {
    if (!found) return;
    const { video } = found;
    const onData = () => loaded(video);
    if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) onData();
    else video.addEventListener('loadeddata', onData, { once: true });
    return () => video.removeEventListener('loadeddata', onData);
  }, [found]);

  return found !== null;
}
