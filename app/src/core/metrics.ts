import { useSyncExternalStore } from 'react';

/** The app renders in a centred phone-width column; this is its widest. */
export const maxColumnWidth = 480;

export interface ScreenMetrics {
  width: number;
  height: number;
  pixelRatio: number;
}

let current = read();

function read(): ScreenMetrics {
  return {
    width: Math.min(window.innerWidth, maxColumnWidth),
    height: window.innerHeight,
    pixelRatio: window.devicePixelRatio || 1,
  };
}

function subscribe(listener: () => void): () => void {
  const onResize = () => {
    current = read();
    listener();
  };
  window.addEventListener('resize', onResize);
  return () => window.removeEventListener('resize', onResize);
}

export function screenMetrics(): ScreenMetrics {
  current = read();
  return current;
}

/** Screen metrics that rebuild the caller when the window changes size. */
export function useScreenMetrics(): ScreenMetrics {
  return useSyncExternalStore(subscribe, () => current);
}
