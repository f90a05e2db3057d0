import { useEffect, useRef, useState, type RefObject } from 'react';
import { AuthController } from '@/controllers/auth_controller';
import { SplashController } from '@/controllers/splash_controller';
import { registry } from '@/core/registry';
import { assets } from '@/helpers/assets';
import { assetUrl } from '@/helpers/design_helper';
import { orientation } from '@/platform';
import { useFirstPaintClip } from './first_paint_clip';
import { playOnce } from './start_page_clip';
import styles from './splash_screen.module.css';

const noop = () => undefined;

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
  // On the first start, the clip index.html has shown meanwhile, fading in by itself: the box shows at once.
  const tookFirstPaint = useFirstPaintClip(clip, clipPlayed.resolve);
  useClipFailure(clip, clipPlayed.resolve);
  useEffect(() => {
    orientation()
      .lockPortrait()
      .catch(() => {});
    // Start-up may still be registering; the sequence waits for it, the clip does not.
    const gone = new AbortController();
    // A failed start-up shows the error picture instead; nothing is left to do here.
    registry.ready.then(
      () => {
        // The code of the way on arrives while the clip plays, so the next screen shows as the splash ends; the
        // other way's code is not fetched in front of it.
        if (registry.find(AuthController).isLoggedIn) void import('@/views/home/home_bottom_navigation').catch(noop);
        else void import('@/views/auth/social_login_screen').catch(noop);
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
      <div ref={clip} className={styles.clip} data-ready={ready || tookFirstPaint ? '' : undefined}>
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
