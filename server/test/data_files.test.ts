/*
 * Runs the server on a real data directory and checks what ends up on disk. The first group
 * compares permission modes, where an empty result from `openToOthers` means that everything is
 * private. The photo group shares one server and watches its `files` and `tmp` folders while
 * uploads compete or fail. Its first test expects its own photo to be the only stored file, so it
 * has to run before the fault tests, each of which leaves a photo behind.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildTestApp, signIn, type TestContext } from './helpers.js';
import { multipartBody, png } from './fixtures.js';

/** The mode of every directory and file under `dir`, by relative path, that is not private to its owner. */
async function openToOthers(dir: string): Promise<Record<string, string>> {
  const open: Record<string, string> = {};
  // The empty string stands for `dir` itself, which `readdir` does not list; it is reported as
  // `.`.
  for (const entry of ['', ...(await fs.readdir(dir, { recursive: true }))]) {
    const stat = await fs.lstat(path.join(dir, entry));
    const expected = stat.isDirectory() ? 0o700 : 0o600;
    // The mask strips the file type bits, so a file with mode 0o100644 is reported as `644`. Any
    // difference counts, even a stricter mode such as 0o400.
    if ((stat.mode & 0o777) !== expected) open[entry || '.'] = (stat.mode & 0o777).toString(8);
  }
  return open;
}

const photoForm = (level = 128) => multipartBody({}, [{ name: 'profile', filename: 'me.png', content: png(level) }]);

describe('the data directory', () => {
  it('is private to its owner, database files included, whatever the umask', async () => {
    // This umask would leave a file created with default modes at 0o644, so private modes have to
    // come from the server. It applies to the whole process and is therefore put back in
    // `finally`.
    const previous = process.umask(0o022);
    const t = await buildTestApp({ seed: true });
    try {
      const stored = await fs.readdir(path.join(t.dataDir, 'files'));
      // Without stored files the check of modes would prove little.
      expect(stored.length).toBeGreaterThan(0);
      expect(await openToOthers(t.dataDir)).toEqual({});
      // Checked again after closing, to cover files written or changed during shutdown.
      await t.app.close();
      expect(await openToOthers(t.dataDir)).toEqual({});
    } finally {
      process.umask(previous);
      await t.close();
    }
  });

  it('makes private what an earlier start left open', async () => {
    const first = await buildTestApp({ seed: true });
    await first.app.close();
    for (const entry of ['', ...(await fs.readdir(first.dataDir, { recursive: true }))]) {
      const file = path.join(first.dataDir, entry);
      await fs.chmod(file, (await fs.stat(file)).isDirectory() ? 0o755 : 0o666);
    }
    // Starts a second server on the same directory and database, after the first has been closed.
    const again = await buildTestApp({ config: { dataDir: first.dataDir, databaseUrl: first.databaseUrl } });
    try {
      expect(await openToOthers(first.dataDir)).toEqual({});
    } finally {
      await again.close();
      await first.close();
    }
  });
});

describe('profile photos', () => {
  let t: TestContext;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.close());
  // Puts the real `fs.open` back even after a failed test; otherwise the next case would wrap the
  // previous fault.
  afterEach(() => vi.restoreAllMocks());

  const upload = (headers: Record<string, string>, form = photoForm()) =>
    t.app.inject({
      method: 'PATCH',
      url: '/api/v1/users/me/',
      headers: { ...form.headers, ...headers },
      payload: form.payload,
    });
  const stored = () => fs.readdir(path.join(t.dataDir, 'files'));
  const parts = () => fs.readdir(path.join(t.dataDir, 'tmp'));

  it('sent at once by one student leave exactly the last one stored', async () => {
    const student = await signIn(t.app, { register: true });
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => upload(student.headers, photoForm(i))));
    expect(replies.map((reply) => reply.statusCode)).toEqual(Array(8).fill(200));
    const me = await t.app.inject({ url: '/api/v1/users/me/', headers: student.headers });
    // The last part of the profile address is the name of the stored file.
    const current = path.basename(me.json<{ profile: string }>().profile);
    expect(await stored()).toEqual([current]);
    expect(await parts()).toEqual([]);
  });

  // Faults at the file system's edge: a full disk, an exhausted quota, a failing device.
  it.each([
    ['the disk is full', 'writeFile', 'ENOSPC', 507],
    ['the quota is used up', 'sync', 'EDQUOT', 507],
    ['the device fails', 'writeFile', 'EIO', 500],
  ] as const)('when %s, the photo is not stored and its part is removed', async (_case, step, code, status) => {
    const student = await signIn(t.app, { register: true });
    expect((await upload(student.headers)).statusCode).toBe(200);
    const before = {
      files: await stored(),
      me: (await t.app.inject({ url: '/api/v1/users/me/', headers: student.headers })).body,
    };

    // Kept before the spy is installed, since calling `fs.open` inside the mock would call the
    // mock itself.
    const open = fs.open;
    vi.spyOn(fs, 'open').mockImplementation(async (...args: Parameters<typeof fs.open>) => {
      const handle = await open(...args);
      // Only uploads in progress fail; other files open as usual.
      if (!String(args[0]).endsWith('.part')) return handle;
      // Bound before the method is replaced below, or `fail` would end up calling itself in the
      // `writeFile` cases.
      const write = handle.writeFile.bind(handle);
      // Half of the bytes reach the disk before the failure.
      const fail = async (data?: Uint8Array) => {
        // `sync` passes no data, so in that case the whole part has been written before the error.
        // For `writeFile`, 101 bytes would leave 50 on disk.
        if (data) await write(data.subarray(0, data.length >> 1));
        throw Object.assign(new Error(`${code}: simulated`), { code });
      };
      return Object.assign(handle, { [step]: fail });
    });
    const res = await upload(student.headers, photoForm(7));
    expect(res.statusCode).toBe(status);
    expect(res.json<{ error: string }>().error).toBe(
      status === 507
        ? 'There is no room left on the server to store this file; try again later.'
        : 'Internal server error.',
    );
    expect(await parts()).toEqual([]);
    // The earlier photo must survive the failed replacement, both on disk and in the student's
    // profile.
    expect(await stored()).toEqual(before.files);
    expect((await t.app.inject({ url: '/api/v1/users/me/', headers: student.headers })).body).toBe(before.me);
  });
});
