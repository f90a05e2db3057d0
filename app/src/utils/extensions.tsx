import type { ReactElement } from 'react';
import { screenMetrics } from '@/core/metrics';

/** An empty box that only takes space: `height` logical pixels down, `width` across. */
function Gap({ height, width }: { height?: number; width?: number }) {
  return <span aria-hidden="true" style={{ display: 'block', flex: 'none', height, width }} />;
}

/** An empty box `n` logical pixels high. */
export function height(n: number): ReactElement {
  return <Gap height={n} />;
}

/** An empty box `n` logical pixels wide. */
export function width(n: number): ReactElement {
  return <Gap width={n} />;
}

/** `n` times the device pixel ratio. */
export function pr(n: number): number {
  return n * screenMetrics().pixelRatio;
}
