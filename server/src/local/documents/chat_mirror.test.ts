/*
 * Feeds switchesFrom a temporary JSON file, an environment object and a stubbed remote call, then
 * checks what mirrorOf makes of the texts.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { mirrorOf, switchesFrom } from './chat_mirror.js';

let dir: string;
let file: string;
/**
 * Each source names different administrators, so the result shows which one was read.
 */
const env = { CHAT_ENABLED: 'false', ADMIN_UUIDS: 'uid-env' };
const remote = () => Promise.resolve({ chat_enabled: 'TRUE', admin_uuid: 'uid-remote' });

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'sanavia-mirror-'));
  file = path.join(dir, 'values.json');
  await fs.writeFile(file, JSON.stringify({ chat_enabled: '1', admin_uuid: 'uid-a,uid-b', other: 'x' }));
});
afterAll(() => fs.rm(dir, { recursive: true, force: true }));

// The arguments are functions because this table is built before beforeAll assigns the file path;
// a plain array would hold undefined.
it.each([
  ['a file', () => ['--file', file], { chat_enabled: true, admin_uuid: ['uid-a', 'uid-b'] }],
  ['the environment', () => ['--env'], { chat_enabled: false, admin_uuid: ['uid-env'] }],
  ['the remote configuration by default', () => [], { chat_enabled: true, admin_uuid: ['uid-remote'] }],
])('takes the two values from %s', async (_from, args, mirror) => {
  expect(mirrorOf(await switchesFrom(args(), env, remote))).toEqual(mirror);
});

// The first case fails before any read, the second in readFile; neither falls back to the remote
// values.
it.each([
  ['no path', ['--file']],
  ['a missing file', ['--file', '/nonexistent/values.json']],
])('refuses --file with %s', async (_case, args) => {
  await expect(switchesFrom(args, env, remote)).rejects.toThrow();
});
