import { useEffect, useState, useSyncExternalStore } from 'react';

const reducedMotion = '(prefers-reduced-motion: reduce)';

// Where media queries cannot be asked (a test's document), nothing asks for reduced motion.
const canAsk = () => typeof window.matchMedia === 'function';

function subscribe(listener: () => void): () => void {
  if (!canAsk()) return () => {};
  const query = window.matchMedia(reducedMotion);
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}

const prefersReducedMotion = () => canAsk() && window.matchMedia(reducedMotion).matches;

/** Whether the student asks for reduced motion; follows the setting as it changes. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, prefersReducedMotion, () => false);
}

/** An SVG picture's text with every animation in it stopped at its first frame. */
export function stillSvg(svg: string): string {
  return svg.replace(/<svg\b[^>]*>/, (open) => `${open}<style>*{animation:none!important}</style>`);
}

/**
 * The address to draw a picture that may be an animated SVG from: the picture itself, or, where the student asks for
 * reduced motion, a still copy of it. A browser keeps a picture's own styles apart from the page's, so the
 * page's setting does not reach the animations inside it.
 */
export function useStillPicture(src: string): string {
  const reduced = useReducedMotion();
  const [still, setStill] = useState<{ src: string; url: string }>();
  useEffect(() => {
    // Only SVG pictures move; the others are drawn as they are.
    if (!reduced || !/\.svg$/i.test(new URL(src, document.baseURI).pathname)) return;
    let url: string | undefined;
    let current = true;
    void fetch(src)
      .then((reply) => (reply.ok ? reply.text() : Promise.reject(new Error(String(reply.status)))))
      .then((svg) => {
        if (!current) return;
        url = URL.createObjectURL(new Blob([stillSvg(svg)], { type: 'image/svg+xml' }));
        setStill({ src, url });
      })
      // Without the copy the picture moves, which is all that is lost.
      .catch(() => undefined);
    return () => {
      current = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [reduced, src]);
  return reduced && still?.src === src ? still.url : src;
}
