/*
 * Talks to the document socket of a running app as students and an administrator: live queries,
 * writes, limits, refused writes, expiring tokens and what the log shows. One app listens on a
 * local port for most of the tests, which share its room, users and config. A test that counts on
 * the room's exact content therefore empties it first, and one that changes a setting puts it
 * back. SQL goes straight to the table where a room must be filled quickly or where a test has to
 * see what was really stored.
 */
import { Writable } from 'node:stream';
import { SignJWT } from 'jose';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { build } from '../src/app.js';
import { DocumentSocket, message, ROOM, type LiveWindow } from './document_socket.js';
import { forgedWrites, validMessage } from './forged_writes.js';
import { appSigningKey, buildTestApp, signIn, type SignedIn, type TestContext } from './helpers.js';
import { scaled } from '../../scripts/test_time.mjs';

let t: TestContext;
let address: string;
let asha: SignedIn;
let bala: SignedIn;
let admin: SignedIn;
const sockets: DocumentSocket[] = [];

/**
 * Notes the socket so that afterEach closes it even when the test fails midway.
 * DocumentSocket.open throws if the sign-in is refused, so tests of a refusal call this without a
 * token and send the auth frame themselves.
 */
async function open(token?: string): Promise<DocumentSocket> {
  const socket = await DocumentSocket.open(address, token);
  sockets.push(socket);
  return socket;
}

/** Every document of the store, to show that a refused write changed nothing. */
const allDocuments = () => t.app.db.query('SELECT collection, id, data FROM local_documents ORDER BY collection, id');

/**
 * Resolves with the server's answer, be it a result or an error. A refusal does not reject, so a
 * test has to look at op and code.
 */
const send = (socket: DocumentSocket, { id, data }: { id: string; data: Record<string, unknown> }) =>
  socket.request({ op: 'create', collection: ROOM, id, data });

/**
 * Inserts straight into the table, past the socket and its limit on writes. message() counts its
 * ids upwards, so the reversed list is newest first, like LiveWindow.ids(): index 0 is the newest
 * message and the last index the oldest.
 */
async function seedRoom(count: number, uid: string): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const { id, data } = message(uid);
    await t.app.db.query('INSERT INTO local_documents (collection, id, data) VALUES ($1, $2, $3)', [
      ROOM,
      id,
      JSON.stringify(data),
    ]);
    ids.push(id);
  }
  return ids.reverse();
}

beforeAll(async () => {
  t = await buildTestApp();
  // Port 0 lets the system pick a free port, and listen returns the address that contains it.
  address = await t.app.listen({ port: 0, host: '127.0.0.1' });
  [asha, bala, admin] = await Promise.all([signIn(t.app), signIn(t.app), signIn(t.app)]);
  // The administrator's uid is known only after the sign-in, so the list is set on the running
  // app, and forget() makes it drop settings it may have read before. The other entry shows that
  // several ids can stand there, separated by a comma.
  t.app.config.adminUuids = `someone-else,${admin.uid}`;
  t.app.siteSettings.forget();
});
/** The chat switch's default changed under the running app: the copy of the settings it holds goes with it. */
const switchChat = (enabled: boolean) => {
  t.app.config.chatEnabled = enabled;
  t.app.siteSettings.forget();
};
// A student may hold only a few sockets at once: each test closes its own.
afterEach(async () => {
  // splice empties the shared list at once, so the next test starts with none. closed() returns
  // immediately for a socket that has already been closed, by the test or by the server, because
  // its close code is kept.
  const open = sockets.splice(0);
  for (const socket of open) socket.close();
  await Promise.all(open.map((socket) => socket.closed()));
});
afterAll(async () => {
  await t.close();
});

describe('the live query', () => {
  it('sends each new message to every subscriber as one change, never the window again', async () => {
    await t.app.db.query('DELETE FROM local_documents WHERE collection = $1', [ROOM]);
    const [ashaSocket, balaSocket] = await Promise.all([open(asha.token), open(bala.token)]);
    const ashaWindow = await ashaSocket.listen(ROOM, 20);
    const balaWindow = await balaSocket.listen(ROOM, 20);
    expect(balaWindow.ids()).toEqual([]);

    const sent = message(asha.uid, { content: '  leading blanks kept' });
    expect(await send(ashaSocket, sent)).toMatchObject({ op: 'result' });
    await balaWindow.until(() => balaWindow.documents.has(sent.id));
    // Exactly one change, with the data as it was sent, leading blanks included.
    expect(balaWindow.frames.at(-1)).toEqual([{ type: 'added', id: sent.id, data: sent.data }]);
    // The sender's own window also gets the message as a change; the result that answers the write
    // does not fill it.
    await ashaWindow.until(() => ashaWindow.documents.has(sent.id));

    const reply = message(bala.uid);
    await send(balaSocket, reply);
    await ashaWindow.until(() => ashaWindow.documents.has(reply.id));
    expect(ashaWindow.ids()).toEqual([reply.id, sent.id]);
  });

  it('a full window takes a new message and lets its oldest go; growing it fetches only the older ones', async () => {
    await t.app.db.query('DELETE FROM local_documents WHERE collection = $1', [ROOM]);
    const room = await seedRoom(25, bala.uid);
    const socket = await open(asha.token);
    const window = await socket.listen(ROOM, 20);
    expect(window.ids()).toEqual(room.slice(0, 20));

    const fresh = message(asha.uid);
    await send(socket, fresh);
    await window.until(() => window.documents.has(fresh.id));
    // The window was full with room[0] to room[19]. The new message pushes out room[19], the
    // oldest of them, and both changes come in one frame.
    expect(window.frames.at(-1)).toEqual([
      { type: 'added', id: fresh.id, data: fresh.data },
      { type: 'removed', id: room[19] },
    ]);

    socket.grow(window, 40);
    await window.until(() => window.documents.size === 26);
    // Before growing, the window held the fresh message and room[0] to room[18], 20 in all. The
    // limit of 40 admits the remaining six, room[19] to room[24], which makes 26, and the frame
    // brings just those six.
    expect(window.frames.at(-1)!.map((change) => change.id)).toEqual(room.slice(19));
    expect(window.ids()).toEqual([fresh.id, ...room]);

    // A window larger than the server gives is the largest it gives, not a refusal.
    socket.grow(window, 1_000_000);
    // grow() gives nothing to wait on, so this write serves as a marker: once its result is in, an
    // error for the grow frame sent before it should be among the replies.
    const after = await socket.request({ op: 'update', collection: 'users', id: asha.uid, data: {} });
    expect(after.op).toBe('result');
    expect(socket.replies.filter((reply) => reply.op === 'error')).toEqual([]);
  });

  it("an administrator's delete reaches every window, which refills from the older messages", async () => {
    await t.app.db.query('DELETE FROM local_documents WHERE collection = $1', [ROOM]);
    const room = await seedRoom(22, asha.uid);
    const [ashaSocket, adminSocket] = await Promise.all([open(asha.token), open(admin.token)]);
    const window = await ashaSocket.listen(ROOM, 20);
    const adminWindow = await adminSocket.listen(ROOM, 20);

    expect(await adminSocket.request({ op: 'delete', collection: ROOM, id: room[3] })).toMatchObject({ op: 'result' });
    // Deleting room[3] leaves 19 messages in the window. room[20], the newest one outside, moves
    // in, and its arrival marks the refill. The window then holds indexes 0 to 2 and 4 to 20,
    // again 20 messages.
    await window.until(() => window.documents.has(room[20]!));
    await adminWindow.until(() => adminWindow.documents.has(room[20]!));
    const expected = room.filter((id) => id !== room[3]).slice(0, 20);
    expect(window.ids()).toEqual(expected);
    expect(adminWindow.ids()).toEqual(expected);
  });

  it('a second send on a taken id is refused and the first message stays', async () => {
    const socket = await open(asha.token);
    const first = message(asha.uid, { content: 'first' });
    await send(socket, first);
    const second = await send(socket, { id: first.id, data: { ...first.data, content: 'second' } });
    expect(second).toMatchObject({ op: 'error', code: 'already_exists' });
    // Read from the table, since the error alone does not show that the first message was left as
    // it was.
    const stored = await t.app.db.one<{ data: { content: string } }>(
      'SELECT data FROM local_documents WHERE collection = $1 AND id = $2',
      [ROOM, first.id],
    );
    expect(stored?.data.content).toBe('first');
  });

  it('a student updates their own users document', async () => {
    const socket = await open(asha.token);
    const answer = await socket.request({
      op: 'update',
      collection: 'users',
      id: asha.uid,
      data: { chattingWith: '1' },
    });
    expect(answer).toMatchObject({ op: 'result' });
    const stored = await t.app.db.one<{ data: unknown }>(
      "SELECT data FROM local_documents WHERE collection = 'users' AND id = $1",
      [asha.uid],
    );
    expect(stored?.data).toEqual({ chattingWith: '1' });
  });
});

describe('one student cannot take more than their share', () => {
  it('a socket holds a few live queries; the next is refused until one closes', async () => {
    const socket = await open(asha.token);
    const windows: LiveWindow[] = [];
    // Four windows use up what one socket may hold. The fifth query is sent as a raw frame,
    // because listen() would wait for a first window that a refused query does not get.
    for (let i = 0; i < 4; i++) windows.push(await socket.listen(ROOM, 20));
    const refused = await socket.send({ op: 'listen', sub: 99, collection: ROOM, limit: 20 });
    expect(refused).toMatchObject({ op: 'error', sub: 99, code: 'resource_exhausted' });
    // No answer to unlisten is awaited. The listen after it shows that the place is free again,
    // for it would time out if it were refused.
    socket.ws.send(JSON.stringify({ op: 'unlisten', sub: windows[0]!.sub }));
    await socket.listen(ROOM, 20);
    // The other queries go on.
    const sent = message(asha.uid);
    await send(socket, sent);
    await windows[3]!.until(() => windows[3]!.documents.has(sent.id));
  });

  it('a student holds a few sockets; the next is refused and closed, and others are not affected', async () => {
    // Five signed-in sockets are all the student may hold. The sixth is opened without a token,
    // because the refusal comes as the answer to auth and not when the connection is made.
    for (let i = 0; i < 5; i++) await open(asha.token);
    const extra = await open();
    expect(await extra.send({ op: 'auth', token: asha.token })).toMatchObject({
      op: 'error',
      code: 'resource_exhausted',
    });
    expect(await extra.closed()).toBe(4429);
    await open(bala.token);
    // The list was empty when the test began, so its first entry is one of Asha's sockets. Once it
    // has closed, another sign-in of hers must succeed, as open() throws on a refusal.
    const first = sockets[0]!;
    first.close();
    await first.closed();
    await open(asha.token);
  });

  it("a socket's windows hold a bounded number of bytes: a huge window stops where the bound is", async () => {
    await t.app.db.query('DELETE FROM local_documents WHERE collection = $1', [ROOM]);
    // Older than the messages the test sends next.
    const now = Date.now() - 60_000;
    // 3000 messages of 2000 characters make 6,000,000 characters of content, more than the bound
    // of 4 MiB (4,194,304 bytes), while the 10,000 asked for is more than there are. It is thus
    // the size that has to end the window and not the count. One statement writes them all, where
    // seedRoom would send 3000.
    await t.app.db.query(
      `INSERT INTO local_documents (collection, id, data)
       SELECT $1, (${now} + n)::text, jsonb_build_object('idFrom', $2::text, 'idTo', '1', 'timestamp', (${now} + n)::text,
         'content', repeat('x', 2000), 'type', 0, 'userName', '')
       FROM generate_series(1, 3000) AS n`,
      [ROOM, bala.uid],
    );
    const socket = await open(asha.token);
    const window = await socket.listen(ROOM, 10_000);
    const bytes = JSON.stringify(window.frames).length;
    expect(window.documents.size).toBeGreaterThan(1000);
    expect(window.documents.size).toBeLessThan(3000);
    expect(bytes).toBeLessThanOrEqual(4 * 1024 * 1024);
    // n runs up to 3000, so this id is the newest in the room: what the bound leaves out must be
    // the older end.
    expect(window.ids()[0]).toBe(String(now + 3000));
    // Its budget is spent: a second query there gets nothing more, but another socket gets its own.
    const second = await socket.listen(ROOM, 10_000);
    expect(second.documents.size).toBe(0);
    const other = await (await open(bala.token)).listen(ROOM, 20);
    expect(other.documents.size).toBe(20);
    // A new message still reaches the full window, which stays within its bound.
    const sent = message(bala.uid, { content: 'y'.repeat(2000) });
    await send(await open(bala.token), sent);
    await window.until(() => window.documents.has(sent.id));
    // The message brings another 2000 characters, so older documents have to leave whenever the
    // total would pass the bound.
    expect(JSON.stringify([...window.documents]).length).toBeLessThanOrEqual(4 * 1024 * 1024);
    // Without this, the tests that follow would open their windows on thousands of large messages.
    await t.app.db.query('DELETE FROM local_documents WHERE collection = $1', [ROOM]);
  });

  it('writes per student are limited over all their sockets; another student writes on', async () => {
    // A student of this test's own, so writes that earlier tests made as Asha or Bala do not count
    // towards the limit of 3.
    const chatty = await signIn(t.app);
    t.app.config.chatRateLimit = 3;
    try {
      const [one, two] = [await open(chatty.token), await open(chatty.token)];
      expect(await send(one, message(chatty.uid))).toMatchObject({ op: 'result' });
      expect(await send(two, message(chatty.uid))).toMatchObject({ op: 'result' });
      expect(
        await two.request({ op: 'update', collection: 'users', id: chatty.uid, data: { chattingWith: '1' } }),
      ).toMatchObject({ op: 'result' });
      // The fourth write. The first socket has sent one message and the second a message and an
      // update, so a refusal here shows that the count runs over both sockets and includes
      // updates.
      const refused = await send(one, message(chatty.uid));
      expect(refused).toMatchObject({ op: 'error', code: 'resource_exhausted' });
      expect(refused.error).toMatch(/^Too many messages; try again in \d+ seconds\.$/);
      expect(await send(await open(bala.token), message(bala.uid))).toMatchObject({ op: 'result' });
    } finally {
      // The other tests write through the same app and would soon be refused under a limit of 3.
      t.app.config.chatRateLimit = 10_000;
    }
  });

  it("a message carries the sender's profile name and no other", async () => {
    const named = await signIn(t.app, { name: 'Asha Kumar', register: true });
    const socket = await open(named.token);
    expect(await send(socket, message(named.uid, { userName: 'Asha Kumar' }))).toMatchObject({ op: 'result' });
    // No name, another name, and the right name with a blank after it: the last shows that the
    // comparison is exact and does not trim.
    for (const userName of ['', 'Bala', 'Asha Kumar '])
      expect(await send(socket, message(named.uid, { userName }))).toMatchObject({ code: 'permission_denied' });
  });
});

describe('forged writes are refused and write nothing', () => {
  // The id of a message already in the room, handed to each forged write so that it can aim at a
  // document that exists.
  let existing: string;
  beforeAll(async () => {
    const socket = await open(asha.token);
    const sent = validMessage(asha.uid);
    // validMessage builds a whole request, so it goes to request() directly, while the result of
    // message() has to be wrapped by send().
    await socket.request({ ...sent });
    existing = sent.id;
  });

  it.each(forgedWrites)('$name', async ({ write, chatEnabled = true }) => {
    const socket = await open(asha.token);
    const window = await socket.listen(ROOM, 20);
    // Taken after the window is open, so that only the forged write lies between the two readings
    // of the table.
    const before = await allDocuments();
    switchChat(chatEnabled);
    try {
      const answer = await socket.request({ ...write({ uid: asha.uid, otherUid: bala.uid, existing }) });
      expect(answer.op).toBe('error');
      expect(answer.error).toBeTruthy();
    } finally {
      switchChat(true);
    }
    expect(await allDocuments()).toEqual(before);
    // The one frame is the first window, which listen() waited for. A second would mean that the
    // refused write had still reached a subscriber.
    expect(window.frames).toHaveLength(1);
  });

  it('the switch turned off shows the words the app shows', async () => {
    const socket = await open(asha.token);
    switchChat(false);
    try {
      expect(await socket.request({ ...validMessage(asha.uid) })).toMatchObject({
        code: 'chat_disabled',
        error: 'Community chat was limited by admin',
      });
    } finally {
      switchChat(true);
    }
  });

  // Signed with the app's own key and given the same issuer and audience as the short-lived token
  // below that is accepted, so what is left to refuse is the time: issued two hours ago, expired
  // one hour ago.
  const expiredToken = async () => {
    const key = await appSigningKey(t);
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT({ email: 'asha@example.com', auth_time: now - 7200 })
      .setProtectedHeader({ alg: 'ES256', kid: key.kid, typ: 'JWT' })
      .setSubject(asha.uid)
      .setIssuer('sanavia-local-identity')
      .setAudience('sanavia')
      .setIssuedAt(now - 7200)
      .setExpirationTime(now - 3600)
      .sign(key.privateKey);
  };

  it.each([
    ['no token at all', () => Promise.resolve(undefined)],
    ['a token that is no token', () => Promise.resolve('not-a-token')],
    ['an expired token', expiredToken],
  ])('%s: reads and writes are refused', async (_name, token) => {
    const before = await allDocuments();
    const socket = await open();
    // The table holds functions because it is evaluated while the tests are collected, before
    // beforeAll has built the app whose key the expired token needs.
    const value = await token();
    if (value !== undefined) {
      expect(await socket.send({ op: 'auth', token: value })).toMatchObject({ op: 'error', code: 'unauthenticated' });
      // A refused token closes the socket. In the other branch no token was sent, and the socket
      // stays open while its frames are refused one by one.
      expect(await socket.closed()).toBe(4401);
    } else {
      const write = { ...validMessage(asha.uid) };
      expect(await socket.request(write)).toMatchObject({ op: 'error', code: 'unauthenticated' });
      expect(await socket.send({ op: 'listen', sub: 1, collection: ROOM, limit: 20 })).toMatchObject({
        code: 'unauthenticated',
      });
      expect(socket.windows.size).toBe(0);
    }
    expect(await allDocuments()).toEqual(before);
  });

  it('a frame that is not a request is answered, and the socket goes on', async () => {
    const socket = await open(asha.token);
    // Text that is no JSON, an operation that does not exist, and a listen without collection and
    // limit. send() passes strings on unchanged and takes the next reply, as these frames carry no
    // ref to match an answer by.
    for (const frame of ['not json', '{"op":"drop","collection":"users"}', '{"op":"listen","sub":1}']) {
      expect(await socket.send(frame)).toMatchObject({ op: 'error', code: 'invalid_argument' });
    }
    expect(await socket.request({ op: 'update', collection: 'users', id: asha.uid, data: {} })).toMatchObject({
      op: 'result',
    });
  });
});

it('the socket closes when its token expires', async () => {
  const key = await appSigningKey(t);
  const now = Math.floor(Date.now() / 1000);
  // The token lives for one second: long enough to sign in, and short enough for the server's
  // close to fall within the four seconds waited for below.
  const shortLived = await new SignJWT({ email: 'asha@example.com', auth_time: now })
    .setProtectedHeader({ alg: 'ES256', kid: key.kid, typ: 'JWT' })
    .setSubject(asha.uid)
    .setIssuer('sanavia-local-identity')
    .setAudience('sanavia')
    .setIssuedAt(now)
    .setExpirationTime(now + 1)
    .sign(key.privateKey);
  const socket = await open(shortLived);
  expect(await socket.closed(4000)).toBe(4401);
});

it('the log shows no token, whether it is accepted or refused', async () => {
  const lines: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  // A separate app at debug level, so that more gets logged than at info and a token would have
  // more places to show up.
  const logged = await buildTestApp({ logger: true, logStream, config: { logLevel: 'debug' } });
  try {
    const loggedAddress = await logged.app.listen({ port: 0, host: '127.0.0.1' });
    const student = await signIn(logged.app);
    // Opened directly, since the helper open() would connect to the shared app and not to this
    // one.
    const socket = await DocumentSocket.open(loggedAddress, student.token);
    await send(socket, message(student.uid));
    socket.close();
    const refused = await DocumentSocket.open(loggedAddress);
    // Only the last four characters of the signature change. Header and payload stay genuine, so
    // the token looks right until its signature is checked.
    const forged = `${student.token.slice(0, -4)}AAAA`;
    await refused.send({ op: 'auth', token: forged });
    await refused.closed();
    expect(lines.length).toBeGreaterThan(0);
    // The signature, the third part between the dots, is also looked for by itself, which catches
    // a log that holds only that piece of the token.
    for (const secret of [student.token, forged, student.token.split('.')[2]!]) {
      expect(lines.join('\n')).not.toContain(secret);
    }
  } finally {
    await logged.close();
  }
});

describe.skipIf(process.env.TEST_DB !== 'postgres')('two server processes on one PostgreSQL', () => {
  it('a message sent to one reaches a subscriber of the other, and a delete too', async () => {
    // A second app in the same test process, with its own copy of the config and the same
    // database, through which a message has to travel to reach the other's subscribers.
    const second = await build({
      logger: false,
      seed: false,
      config: { ...t.app.config, databaseUrl: t.databaseUrl },
    });
    try {
      const secondAddress = await second.listen({ port: 0, host: '127.0.0.1' });
      const watcher = await DocumentSocket.open(secondAddress, bala.token);
      // Added by hand, because open() connects to the first app's address; afterEach then waits
      // for this socket too.
      sockets.push(watcher);
      const window = await watcher.listen(ROOM, 20);
      const sender = await open(asha.token);
      const sent = message(asha.uid, { content: 'across processes' });
      await send(sender, sent);
      await window.until(() => window.documents.has(sent.id));
      expect(window.documents.get(sent.id)).toEqual(sent.data);

      const adminSocket = await open(admin.token);
      await adminSocket.request({ op: 'delete', collection: ROOM, id: sent.id });
      await window.until(() => !window.documents.has(sent.id));
    } finally {
      await second.close();
    }
  });

  it('after the listening connection is lost and back, every window is fetched again', async () => {
    const socket = await open(bala.token);
    const window = await socket.listen(ROOM, 20);
    // For an idle session pg_stat_activity shows the last statement it ran, so the connection that
    // listens is found by its LISTEN. The number returned is that of the sessions found.
    const cut = async () => {
      const rows = await t.app.db.query<{ ended: boolean }>(
        "SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity WHERE query = 'LISTEN sanavia_documents' AND datname = current_database()",
      );
      return rows.length;
    };
    // Exactly one is expected: the second app of the test before has been closed, and its
    // listening connection with it.
    expect(await cut()).toBe(1);
    // Written while nobody listens: only fetching the window again brings it.
    const missed = message(asha.uid, { content: 'written during the gap' });
    await t.app.db.query('INSERT INTO local_documents (collection, id, data) VALUES ($1, $2, $3)', [
      ROOM,
      missed.id,
      JSON.stringify(missed.data),
    ]);
    // Twice the usual waiting time, as the app has to connect again before it can fetch the
    // window.
    await window.until(() => window.documents.has(missed.id), scaled(10_000));
    // The missed message proves the window was fetched again, and this one that changes are once
    // more delivered as they happen.
    const after = message(asha.uid, { content: 'after the gap' });
    await send(await open(asha.token), after);
    await window.until(() => window.documents.has(after.id));
  });
});
