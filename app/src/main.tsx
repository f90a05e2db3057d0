import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registry } from './core/registry';
import { navigation } from './core/navigation';
import { OverlayHost } from './core/overlay_host';
import { useScreenMetrics } from './core/metrics';
import { setTranslations } from './core/translation';
import { RootBinding } from './helpers/root_bindings';
import { RouteHelper } from './helpers/route_helper';
import { applyTheme } from './helpers/theme';
import { LocaleTransalations } from './utils/locale_translations';
import { errorReporting, initErrorReporting } from './platform';
import './styles/fonts.css';
import './index.css';

export const appTitle = 'Sanavia';

/** The app shell: title, theme, locale and translations, the route table and the overlay host. */
export function MyApp({ initialRoute = '/' }: { initialRoute?: string }) {
  useScreenMetrics();
  return <OverlayHost key={initialRoute} />;
}

/** Installs the shell's settings once; the first route is built here so the host has a screen at once. */
export function installShell(initialRoute: string): void {
  document.title = appTitle;
  document.documentElement.lang = 'en';
  applyTheme();
  setTranslations(new LocaleTransalations().keys, 'en');
  navigation.setRoutes(RouteHelper.routes);
  navigation.offAllNamed(initialRoute);
}

function initialRouteFromAddress(): string {
  const path = window.location.pathname;
  return RouteHelper.isDevRoute(path) ? path : '/';
}

async function main(): Promise<void> {
  window.addEventListener('error', (event) => errorReporting.captureException(event.error ?? event.message));
  window.addEventListener('unhandledrejection', (event) => errorReporting.captureException(event.reason));
  // Registration runs beside the first screen; lookups that come early wait on registry.ready.
  void RootBinding.dependencies().finally(() => registry.markReady());
  await initErrorReporting();
  const initialRoute = initialRouteFromAddress();
  installShell(initialRoute);
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MyApp initialRoute={initialRoute} />
    </StrictMode>,
  );
}

if (!import.meta.env.VITEST) void main();
