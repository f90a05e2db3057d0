import * as Sentry from '@sentry/react';
import type { ErrorReportingPort } from './port';

export function createSentryReporting(dsn: string): ErrorReportingPort {
  Sentry.init({ dsn, tracesSampleRate: 1.0 });
  return {
    captureException(error: unknown): void {
      console.error(error);
      Sentry.captureException(error);
    },
  } satisfies ErrorReportingPort;
}
