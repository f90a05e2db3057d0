import { useEffectEvent, useLayoutEffect, useState, type RefObject } from 'react';
import { startFirstPaintClip } from './start_page_clip';

/**
 * What index.html draws and plays before the app has arrived, for the first splash screen only: the picture of
 * the clip's last frame, and the clip over it (see `startFirstPaintClip`). The screen moves both into its own page
 * (the picture before `clip`, in the same place; the clip into `clip`), so nothing on the screen changes when the
 * app mounts and the clip is fetched once; `onPlayed` once the clip has played. Answers whether there was such a
 * page to take over.
 */
export function useFirstPaintClip(clip: RefObject<HTMLElement | null>, onPlayed: () => void): boolean {
  const [found] = useState(startFirstPaintClip);
  const played = useEffectEvent(onPlayed);

  // Before the browser paints the screen: React has just replaced the start page's markup with it.
  useLayoutEffect(() => {
    const box = clip.current;
    if (!found || !box) return;
    box.before(found.poster);
    box.append(found.video);
    void found.played.then(() => played());
  }, [clip, found]);

  return found !== null;
}
