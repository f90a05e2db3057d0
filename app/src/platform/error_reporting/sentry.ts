import * as Sentry from '@sentry/react';
import type { ErrorReportingPort } from './port';

/**
 * The hosted service: it catches unhandled errors and rejections itself (so the app adds no listeners of its
 * own) and traces every page load and navigation.
 */
export function createSentryReporting(dsn: string): ErrorReportingPort {
  Sentry.init({ dsn, integrations: [Sentry.browserTracingIntegration()], tracesSampleRate: 1.0 });
  return {
    captureException(error: unknown): void {
      console.error(error);
      Sentry.captureException(error);
    },
  } satisfies ErrorReportingPort;
}
