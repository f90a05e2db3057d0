import { useEffect, useRef, useState } from 'react';
import { SplashController } from '@/controllers/splash_controller';
import { registry } from '@/core/registry';
import { assets } from '@/helpers/assets';
import { assetUrl } from '@/helpers/design_helper';
import { orientation } from '@/platform';
import { useFirstPaintClip } from './first_paint_clip';
import styles from './splash_screen.module.css';

/** How long the clip plays before the start sequence runs. */
export const splashDelayMs = 3000;

function playMuted(video: HTMLVideoElement, onReady: () => void): void {
  video.loop = false;
  video.volume = 0;
  video.muted = true;
  video.play().catch(() => {
    // Playback refused (a power-saving mode): the first frame shows all the same.
  });
  onReady();
}

/** The first route: the muted clip fading in, then the version check and the first navigation. */
export function SplashScreen() {
  const [ready, setReady] = useState(false);
  const clip = useRef<HTMLDivElement>(null);
  // On the first start, the clip index.html has been loading meanwhile.
  const tookFirstPaint = useFirstPaintClip(clip, (video) => playMuted(video, () => setReady(true)));
  useEffect(() => {
    orientation()
      .lockPortrait()
      .catch(() => {});
    // Start-up may still be registering; the sequence waits for it, the clip does not.
    const timer = setTimeout(() => {
      void registry.ready.then(() => registry.find(SplashController).start());
    }, splashDelayMs);
    return () => clearTimeout(timer);
  }, []);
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
            onLoadedData={(event) => playMuted(event.currentTarget, () => setReady(true))}
          >
            <source src={assetUrl(assets.video.splashWebm)} type="video/webm" />
            <source src={assetUrl(assets.video.splash)} type="video/mp4" />
          </video>
        )}
      </div>
    </main>
  );
}
