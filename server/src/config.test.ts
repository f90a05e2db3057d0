/*
 * Pins down how loadConfig turns environment variables into settings: defaults, parsing, refusals
 * and the FILES_URL form. Each case passes its own environment object, so the variables of the
 * test run play no part. The last test ties the README's table to the settings.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { loadConfig, parseFilesUrl } from './config.js';
import { README, settingsTableIsCurrent, withSettingsTable } from './settings_readme.js';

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
  // Unlike dataDir, appDir does not follow INIT_CWD; it is found from the place of the code.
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
  // INIT_CWD is the base for relative paths, which is how DATA_DIR "var" becomes /srv/var.
  expect(loadConfig({ INIT_CWD: '/srv', ...env })).toMatchObject(expected);
});

it('refuses a number that is not a whole number, or too small, and a switch that is neither on nor off', () => {
  // parseInt would read "80a" as 80, so the whole text has to be checked.
  expect(() => loadConfig({ PORT: '80a' })).toThrow(/PORT/);
  // Shorter lives would renew about as often as the app asks.
  expect(() => loadConfig({ ID_TOKEN_LIFETIME_S: '5' })).toThrow(/ID_TOKEN_LIFETIME_S must be at least 30/);
  // A mistyped switch would otherwise turn it off unseen.
  expect(() => loadConfig({ SEED_DEMO: 'ture' })).toThrow(/SEED_DEMO must be true or false/);
});

// A prefix is either empty or ends in one slash, whether or not the URL had it: "a/b" gives
// "a/b/". Another scheme, a capital in the bucket and a missing bucket are refused.
it.each([
  ['s3://files', { bucket: 'files', prefix: '' }],
  ['s3://files/uploads/', { bucket: 'files', prefix: 'uploads/' }],
  ['s3://files/a/b', { bucket: 'files', prefix: 'a/b/' }],
  ['https://files.example/uploads', undefined],
  ['s3://Files', undefined],
  ['s3://', undefined],
])('reads FILES_URL %s as its bucket and prefix, or refuses it', (text, expected) => {
  if (expected) expect(parseFilesUrl(loadConfig({ FILES_URL: text }).filesUrl!)).toEqual(expected);
  else expect(() => loadConfig({ FILES_URL: text })).toThrow(/^Setting FILES_URL must be s3:\/\/bucket/);
});

it('is what the README table of settings says, and tells a table that is not', () => {
  const readme = fs.readFileSync(README, 'utf8');
  expect(settingsTableIsCurrent(readme), 'the README is out of date: run npm run settings-table -w server').toBe(true);
  // One altered default is enough to make the table stale, and so is a lost row, as the next check
  // shows.
  expect(settingsTableIsCurrent(readme.replace(/\| *8080 *\|/, '| 8081 |'))).toBe(false);
  expect(settingsTableIsCurrent(readme.replace(/^\| *PORT .*\n/m, ''))).toBe(false);
  expect(
    settingsTableIsCurrent(withSettingsTable('<!-- settings table: start -->\n<!-- settings table: end -->')),
  ).toBe(true);
});
