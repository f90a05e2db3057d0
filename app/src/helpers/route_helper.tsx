import { lazy, Suspense, type ComponentType, type ReactElement } from 'react';
import type { RouteTable } from '../core/navigation';
import { settings } from '../settings';
import { SplashScreen } from '../views/splash/splash_screen';

function lazyScreen(load: () => Promise<{ default: ComponentType }>): () => ReactElement {
  const Screen = lazy(load);
  return () => (
    <Suspense fallback={null}>
      <Screen />
    </Suspense>
  );
}

// Pages that drive the kits in a real browser; left out of production builds.
const devRoutes: RouteTable = settings.devPages
  ? {
      '/dev/core': lazyScreen(() => import('../views/dev/core_kit_page')),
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
