import { vi } from 'vitest';

// The banner carousel reads media queries and watches sizes, which jsdom leaves out.
class Unobserved {
  observe() {}
  unobserve() {}
  disconnect() {}
}

/** Puts in what the banner carousel needs to start in jsdom; `vi.unstubAllGlobals()` takes it out. */
export function stubCarouselGlobals(): void {
  vi.stubGlobal('matchMedia', () => ({
    matches: false,
    addListener() {},
    removeListener() {},
    addEventListener() {},
    removeEventListener() {},
  }));
  vi.stubGlobal('ResizeObserver', Unobserved);
  vi.stubGlobal('IntersectionObserver', Unobserved);
}
