/** Plays the clip once, muted; `onPlayed` once it has ended or playing is refused. */
export function playOnce(video: HTMLVideoElement, onPlayed: () => void): void {
  video.loop = false;
  video.volume = 0;
  video.muted = true;
  video.addEventListener('ended', onPlayed, { once: true });
  // Playback refused (a power-saving mode): the first frame shows all the same, and there is nothing to wait for.
  video.play().catch(onPlayed);
}

export interface FirstPaint {
  /** The picture of the clip's last frame. */
  poster: Element;
  /** The clip. */
  video: HTMLVideoElement;
  /** Settles once the clip has played (or playing was refused). */
  played: Promise<void>;
}

const started = new WeakMap<HTMLVideoElement, FirstPaint>();

/**
 * Loads the clip index.html has drawn the start page with and, as soon as it has a frame, plays it once over the
 * picture of its last frame, fading it in (an animation of the element itself, which goes on when the splash screen
 * moves it into its own page). The entry script runs this once the start page is on the screen, so that the clip
 * shows without waiting for the app; the splash screen takes the clip over as it is. None where there is no such
 * page (a later splash screen, tests).
 */
export function startFirstPaintClip(): FirstPaint | null {
  const poster = document.querySelector('.first-paint > .first-paint-poster');
  const video = document.querySelector<HTMLVideoElement>('.first-paint video');
  if (!poster || !video) return null;
  const known = started.get(video);
  if (known) return known;
  const played = new Promise<void>((resolve) => {
    const show = () => {
      video.style.opacity = '1';
      video.animate([{ opacity: 0 }, { opacity: 1 }], { duration: 1000, easing: 'ease' });
      playOnce(video, resolve);
    };
    if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) show();
    else video.addEventListener('loadeddata', show, { once: true });
  });
  video.preload = 'auto';
  const firstPaint = { poster, video, played };
  started.set(video, firstPaint);
  return firstPaint;
}
