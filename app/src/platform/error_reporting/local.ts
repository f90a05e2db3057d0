import type { ErrorReportingPort } from './port';

/** Without a reporting key errors stay on the debug console. */
export const localErrorReporting = {
  captureException(error: unknown): void {
    console.error(error);
  },
} satisfies ErrorReportingPort;
