import { lazy, Suspense, type ComponentType, type ReactElement } from 'react';
import type { RouteTable } from '../core/navigation';
import { SplashScreen } from '../views/splash/splash_screen';

function lazyScreen(load: () => Promise<{ default: ComponentType }>): () => ReactElement {
  const Screen = lazy(load);
  return () => (
    <Suspense fallback={null}>
      <Screen />
    </Suspense>
  );
}

// Pages that drive the kits in a real browser. The condition must stay a build-time constant so that
// production builds drop them.
const devRoutes: RouteTable =
  import.meta.env.DEV || import.meta.env.VITE_DEV_PAGES === 'true'
    ? {
        '/dev/core': lazyScreen(() => import('../views/dev/core_kit_page')),
        '/dev/kit': lazyScreen(() => import('../views/dev/kit_page')),
      }
    : {};

export const RouteHelper = {
  routes: {
    '/': () => <SplashScreen />,
    ...devRoutes,
  } satisfies RouteTable as RouteTable,

  isDevRoute(path: string): boolean {
    return path in devRoutes;
  },
};
