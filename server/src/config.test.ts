import path from 'node:path';
import { expect, it } from 'vitest';
import { loadConfig } from './config.js';

it('reads the documented defaults', () => {
  const config = loadConfig({ INIT_CWD: '/srv/sanavia' });
  expect(config).toMatchObject({
    port: 8080,
    dataDir: '/srv/sanavia/data',
    databaseUrl: undefined,
    firebaseProjectId: undefined,
    chatEnabled: true,
    adminUuids: '',
  });
  expect(config.appDir).toBe(path.resolve(import.meta.dirname, '..', '..', 'app', 'dist'));
});

it.each([
  [
    { PORT: '9000', DATA_DIR: 'var', CHAT_ENABLED: 'FALSE', MIN_BUILD: '7' },
    { port: 9000, dataDir: '/srv/var', chatEnabled: false, minBuild: 7 },
  ],
  [
    { CORS_ORIGINS: ' https://a.example , https://b.example ', DATABASE_URL: ' ' },
    { corsOrigins: ['https://a.example', 'https://b.example'], databaseUrl: undefined },
  ],
])('reads %j', (env, expected) => {
  expect(loadConfig({ INIT_CWD: '/srv', ...env })).toMatchObject(expected);
});

it('refuses a number setting that is not a whole number', () => {
  expect(() => loadConfig({ PORT: '80a' })).toThrow(/PORT/);
});
