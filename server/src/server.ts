/*
 * Starts the server process: builds the app, hooks the stop signals, listens, then prints where it
 * can be reached and, with demo data on, how to sign in. Building and listening both go through
 * orExit, so a recognised failure ends with one line on standard error and the CANNOT_START code.
 */
import os from 'node:os';
import { build } from './app.js';
import { DEMO_ACCOUNTS, DEMO_STAFF, demoPassword } from './demo_accounts.js';
import { CANNOT_START, startFailureMessage } from './start_failure.js';

/** Ends the process on a failure the operator can fix with its one-line reason; anything else keeps its stack. */
async function orExit<T>(work: Promise<T>, cleanUp?: () => Promise<unknown>): Promise<T> {
  try {
    // The await keeps a rejection inside this try; returning the bare promise would bypass the
    // catch.
    return await work;
  } catch (error) {
    const reason = startFailureMessage(error);
    if (reason === undefined) throw error;
    // A rejected clean-up is ignored so that the original reason is still printed.
    await cleanUp?.().catch(() => undefined);
    process.stderr.write(`Sanavia could not start: ${reason}\n`);
    process.exit(CANNOT_START);
  }
}

const app = await orExit(build());
const { config } = app;

const close = (signal: string) => {
  app.log.info(`${signal} received, closing`);
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
// `once` drops the handler after the first signal, so a second Ctrl+C during a slow close ends the
// process by Node's default.
process.once('SIGINT', close);
process.once('SIGTERM', close);

// The app is already built here, so a failed listen, such as a port in use, closes it before
// exiting.
await orExit(app.listen({ port: config.port, host: config.host }), () => app.close());

/**
 * The two wildcard addresses mean every interface and are no use in a browser, so localhost is
 * shown.
 */
const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
const password = config.demoPassword ? '(the DEMO_PASSWORD setting)' : await demoPassword(config);
const lines = [
  '',
  `Sanavia is running at ${config.publicUrl ? `${config.publicUrl}/` : `http://${shown}:${config.port}/`}`,
  ...(config.publicUrl ? [`  listening on ${config.host}:${config.port}`] : []),
  ...(shown === 'localhost' && !config.publicUrl
    ? Object.values(os.networkInterfaces())
        .flat()
        .filter((net) => net && net.family === 'IPv4' && !net.internal)
        .map((net) => `  on this network: http://${net!.address}:${config.port}/`)
    : []),
  `  data: ${config.dataDir}${config.databaseUrl ? ' (database: DATABASE_URL)' : ''}`,
  ...(config.seedDemo
    ? [
        '  demo accounts (local identity):',
        ...DEMO_ACCOUNTS.map(
          (demo) => `    ${demo.email}  password ${password}  ${demo.registered ? 'registered' : 'not registered yet'}`,
        ),
        `  staff console: http://${shown}:${String(config.port)}/staff/  as ${DEMO_STAFF.email}, password ${password}`,
      ]
    : []),
  '',
];
process.stdout.write(lines.join('\n') + '\n');
