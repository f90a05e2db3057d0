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
    idTokenLifetimeS: 3600,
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
  [{ ID_TOKEN_LIFETIME_S: '60' }, { idTokenLifetimeS: 60 }],
])('reads %j', (env, expected) => {
  expect(loadConfig({ INIT_CWD: '/srv', ...env })).toMatchObject(expected);
});

it('refuses a number setting that is not a whole number', () => {
  expect(() => loadConfig({ PORT: '80a' })).toThrow(/PORT/);
  // Shorter lives would renew about as often as the app asks.
  expect(() => loadConfig({ ID_TOKEN_LIFETIME_S: '5' })).toThrow(/ID_TOKEN_LIFETIME_S must be at least 30/);
});
