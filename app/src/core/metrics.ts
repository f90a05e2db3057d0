import { useSyncExternalStore } from 'react';
import { columnWidth } from './column';

export { maxColumnWidth } from './column';

export interface ScreenMetrics {
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
}

let current: ScreenMetrics | undefined;
const listeners = new Set<() => void>();

function read(): ScreenMetrics {
  return {
    width: columnWidth(),
    height: window.innerHeight,
    pixelRatio: window.devicePixelRatio || 1,
  };
}

function refresh(): void {
  current = read();
  for (const listener of [...listeners]) listener();
}

/** The metrics as of the last resize or orientation change: one snapshot object until the next one. */
export function screenMetrics(): ScreenMetrics {
  if (!current) {
    current = read();
    window.addEventListener('resize', refresh);
    window.addEventListener('orientationchange', refresh);
  }
  return current;
}

function subscribe(listener: () => void): () => void {
  screenMetrics();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Every component sized from the screen calls this, so a resize or turn redraws it. */
export function useScreenMetrics(): ScreenMetrics {
  return useSyncExternalStore(subscribe, screenMetrics, screenMetrics);
}
