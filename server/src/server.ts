import os from 'node:os';
import { build } from './app.js';
import { DEMO_ACCOUNTS, demoPassword } from './demo_accounts.js';

const app = await build();
const { config } = app;

const close = (signal: string) => {
  app.log.info(`${signal} received, closing`);
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.once('SIGINT', close);
process.once('SIGTERM', close);

await app.listen({ port: config.port, host: config.host });

const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
const password = config.demoPassword ? '(the DEMO_PASSWORD setting)' : await demoPassword(config);
const lines = [
  '',
  `Sanavia is running at http://${shown}:${config.port}/`,
  ...(shown === 'localhost'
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
      ]
    : []),
  '',
];
process.stdout.write(lines.join('\n') + '\n');
