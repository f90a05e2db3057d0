/*
 * Runs `ChatController` over an in-memory chat store and a fixed remote configuration, covering
 * sending, the administrator list, the live window and updates of user documents. The store is
 * renewed for each test and shared by both sides: a test seeds or reads the same documents that
 * the controller works on. Sending returns nothing to await and a stream's first data comes later,
 * so tests call `flush` before they look at results.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigation } from '@/core/navigation';
import type { RemoteConfigPort } from '@/platform/remote_config/port';
import { MemoryChat } from '@/testing/memory_chat';
import { RemoteConfigService } from '@/utils/remote_config';
import { ChatController, chatRoom, type ChatStream } from './chat_controller';

/** The remote configuration's values, as its server would hand them out. */
function configWith(values: Record<string, string>): RemoteConfigService {
  const port: RemoteConfigPort = {
    setSettings: () => {},
    fetchAndActivate: () => Promise.resolve(),
    // An absent key reads as "", so the controller cannot tell it from a value set to "".
    getString: (key) => values[key] ?? '',
  };
  return new RemoteConfigService(port);
}

let store: MemoryChat;
const snackBars = () => navigation.snackBars.map((bar) => bar.message);

/**
 * The clock stands still by default, which makes ids predictable: a message's document id is its
 * timestamp, here 1766300000000.
 */
function controller({
  values = { chat_enabled: 'true' },
  name = 'Asha',
  now = () => 1_766_300_000_000,
}: { values?: Record<string, string>; name?: string; now?: () => number } = {}) {
  return new ChatController(store, configWith(values), {
    displayName: () => name,
    remoteConfig: () => configWith(values),
    now,
  });
}

/**
 * A zero timeout runs after the promise callbacks already queued, which gives unawaited writes the
 * time to finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const roomData = () => [...store.documents(chatRoom).entries()];

beforeEach(() => {
  store = new MemoryChat();
  navigation.reset();
});
afterEach(() => navigation.reset());

describe('sending', () => {
  it.each(['true', 'TRUE', '1'])('"chat_enabled" %j lets a message through as typed', async (value) => {
    controller({ values: { chat_enabled: value } }).sendMessage('  hello ', 'uid-a');
    await flush();
    expect(roomData()).toEqual([
      [
        '1766300000000',
        { idFrom: 'uid-a', idTo: '1', timestamp: '1766300000000', content: '  hello ', type: 0, userName: 'Asha' },
      ],
    ]);
    expect(snackBars()).toEqual([]);
  });

  // Only "true" in either case and "1" switch the chat on; other words such as "yes", or no value,
  // count as off.
  it.each(['false', '0', 'yes', undefined])('"chat_enabled" %j writes nothing and says so', async (value) => {
    const values: Record<string, string> = value === undefined ? {} : { chat_enabled: value };
    controller({ values }).sendMessage('hello', 'uid-a');
    await flush();
    expect(roomData()).toEqual([]);
    expect(snackBars()).toEqual(['Community chat was limited by admin']);
  });

  // Both sends read 1766300000000 from the fixed clock. As the timestamp is also the document id,
  // the second has to move to 1766300000001 or it would replace the first.
  it('two messages of the same millisecond both stay, the later one a millisecond on', async () => {
    const chat = controller({ name: '' });
    chat.sendMessage('first', 'uid-a');
    chat.sendMessage('second', 'uid-b');
    await flush();
    await flush();
    expect(roomData().map(([id, data]) => [id, data.timestamp, data.content, data.userName])).toEqual([
      ['1766300000000', '1766300000000', 'first', ''],
      ['1766300000001', '1766300000001', 'second', ''],
    ]);
  });

  it.each(['chat_disabled', 'permission_denied'])(
    'the refusal %s (switched off meanwhile) shows the notice',
    async (refusal) => {
      // The configuration still allows chat here, so the refusal comes from the store and must
      // lead to the same notice.
      store.refusal = refusal;
      controller().sendMessage('hello', 'uid-a');
      await flush();
      expect(snackBars()).toEqual(['Community chat was limited by admin']);
    },
  );
});

// A text with a comma replaces the list on each read, while one without is appended, so "uid-a"
// stands there twice. Spaces are kept: " uid-b" does not make "uid-b" an administrator.
it.each([
  ['uid-a,uid-b', ['uid-a', 'uid-b'], ['uid-a', 'uid-b']],
  ['uid-a, uid-b', ['uid-a', ' uid-b'], ['uid-a']],
  ['uid-a', ['uid-a', 'uid-a'], ['uid-a']],
  ['', ['', ''], []],
])('"admin_uuid" %j, read twice, gives %j', async (text, list, admins) => {
  const chat = controller({ values: { chat_enabled: 'true', admin_uuid: text } });
  await chat.initRemoteConfig();
  await chat.initRemoteConfig();
  expect(chat.adminList).toEqual(list);
  expect(['uid-a', 'uid-b'].filter((uid) => chat.isAdmin(uid))).toEqual(admins);
});

describe('the live window', () => {
  let stream: ChatStream;
  // Ids rise by one with `i`, so the highest `i` is the newest message; `data` is spread last and
  // can override any field.
  const seed = (count: number, data: (i: number) => Record<string, unknown> = () => ({})) => {
    for (let i = 0; i < count; i++) {
      const id = String(1_766_300_000_000 + i);
      store.documents(chatRoom).set(id, {
        idFrom: 'uid-a',
        idTo: '1',
        timestamp: id,
        content: `m${String(i)}`,
        type: 0,
        ...data(i),
      });
    }
  };
  afterEach(() => stream.close());

  it('holds the newest 20 of 25, newest first, and grows by the older ones', async () => {
    seed(25);
    stream = controller().getChatStream(20);
    expect(stream.hasData).toBe(false);
    await flush();
    // With 25 seeded, the newest 20 are m24 down to m5.
    expect(stream.messages.map((entry) => entry.message.content)).toEqual(
      Array.from({ length: 20 }, (_, i) => `m${String(24 - i)}`),
    );
    stream.grow(20);
    expect(stream.limit).toBe(40);
    expect(stream.messages).toHaveLength(25);
    // 25 documents under a limit of 40 show that no older ones remain.
    expect(stream.documentCount).toBeLessThan(stream.limit);
  });

  it('leaves out documents it cannot read but counts them in the window', async () => {
    // Every odd `i` loses its content, so 10 of the 20 are unreadable. Counting all 20 keeps the
    // window full, where counting 10 would look like the end of the history.
    seed(20, (i) => (i % 2 ? { content: undefined } : {}));
    stream = controller().getChatStream(20);
    await flush();
    expect(stream.messages).toHaveLength(10);
    expect(stream.documentCount).toBe(20);
  });

  it('shows a message sent, and loses one an administrator deleted', async () => {
    const chat = controller();
    stream = chat.getChatStream(20);
    await flush();
    expect(stream.messages).toEqual([]);
    chat.sendMessage('hello', 'uid-a');
    await flush();
    expect(stream.messages.map((entry) => entry.message.content)).toEqual(['hello']);
    await chat.deleteDataFirestore(stream.messages[0]!.id);
    expect(stream.messages).toEqual([]);
  });
});

// The update for "uid-b" must not create a document.
it('updates the users document only when it exists', async () => {
  const chat = controller();
  store.documents('users').set('uid-a', { id: 'uid-a' });
  await chat.updateDataFirestore('uid-a', { chattingWith: '1' });
  await chat.updateDataFirestore('uid-b', { chattingWith: '1' });
  expect([...store.documents('users')]).toEqual([['uid-a', { id: 'uid-a', chattingWith: '1' }]]);
});
