import { useEffect, useRef, useState, type RefObject } from 'react';
import { SplashController } from '@/controllers/splash_controller';
import { registry } from '@/core/registry';
import { assets } from '@/helpers/assets';
import { assetUrl } from '@/helpers/design_helper';
import { orientation } from '@/platform';
import { useFirstPaintClip } from './first_paint_clip';
import styles from './splash_screen.module.css';

/** Plays the clip once, muted; `onPlayed` once it has ended or playing is refused. */
function playOnce(video: HTMLVideoElement, onPlayed: () => void): void {
  video.loop = false;
  video.volume = 0;
  video.muted = true;
  video.addEventListener('ended', onPlayed, { once: true });
  // Playback refused (a power-saving mode): the first frame shows all the same, and there is nothing to wait for.
  video.play().catch(onPlayed);
}

/** Settles once the clip in `box` cannot load: its last source, or the element itself, failed. */
function useClipFailure(box: RefObject<HTMLElement | null>, onFailed: () => void): void {
  useEffect(() => {
    const video = box.current?.querySelector('video');
    if (!video) return;
    if (video.error || video.networkState === HTMLMediaElement.NETWORK_NO_SOURCE) onFailed();
    // A source's error does not bubble; it reaches the element in the capture phase.
    const failed = (event: Event) => {
      if (event.target === video || event.target === video.lastElementChild) onFailed();
    };
    video.addEventListener('error', failed, true);
    return () => video.removeEventListener('error', failed, true);
  }, [box, onFailed]);
}

/** The first route: the muted clip fading in, the version check meanwhile, then the first navigation. */
export function SplashScreen() {
  const [ready, setReady] = useState(false);
  const [clipPlayed] = useState(() => {
    let resolve = () => {};
    const promise = new Promise<void>((settle) => (resolve = settle));
    return { promise, resolve };
  });
  const clip = useRef<HTMLDivElement>(null);
  const loaded = (video: HTMLVideoElement) => {
    playOnce(video, clipPlayed.resolve);
    setReady(true);
  };
  // On the first start, the clip index.html has been loading meanwhile.
  const tookFirstPaint = useFirstPaintClip(clip, loaded);
  useClipFailure(clip, clipPlayed.resolve);
  useEffect(() => {
    orientation()
      .lockPortrait()
      .catch(() => {});
    // The code of either way on arrives while the clip plays, so the next screen shows as the splash ends.
    void import('@/views/home/home_bottom_navigation').catch(() => undefined);
    void import('@/views/auth/social_login_screen').catch(() => undefined);
    // Start-up may still be registering; the sequence waits for it, the clip does not.
    const gone = new AbortController();
    // A failed start-up shows the error picture instead; nothing is left to do here.
    registry.ready.then(
      () => {
        if (!gone.signal.aborted) {
          void registry.find(SplashController).start({ clipPlayed: clipPlayed.promise, signal: gone.signal });
        }
      },
      () => undefined,
    );
    return () => gone.abort();
  }, [clipPlayed]);
  return (
    <main className={styles.splash}>
      <h1 className="visually-hidden">Sanavia</h1>
      <div ref={clip} className={styles.clip} data-ready={ready ? '' : undefined}>
        {tookFirstPaint ? null : (
          <video
            className={styles.video}
            muted
            playsInline
            preload="auto"
            aria-hidden="true"
            onLoadedData={(event) => loaded(event.currentTarget)}
          >
            <source src={assetUrl(assets.video.splashWebm)} type="video/webm" />
            <source src={assetUrl(assets.video.splash)} type="video/mp4" />
          </video>
        )}
      </div>
    </main>
  );
}
