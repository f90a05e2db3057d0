import 'fake-indexeddb/auto';
import net from 'node:net';
import { deleteApp, getApps } from 'firebase/app';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { createFirebaseRemoteConfig } from './firebase';

// Google's servers stood in by one that takes every connection and never answers, as a stalled network does.
let silent: net.Server;
const connections: net.Socket[] = [];
let port = 0;

beforeAll(async () => {
  silent = net.createServer((socket) => connections.push(socket));
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  port = (silent.address() as net.AddressInfo).port;
  const realFetch = globalThis.fetch;
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    return realFetch(`http://127.0.0.1:${String(port)}${url.pathname}${url.search}`, init);
  });
});

afterAll(async () => {
  vi.unstubAllGlobals();
  await Promise.all(getApps().map((app) => deleteApp(app)));
  // Left open to the end: closing them would fail the SDK's requests, which still wait unobserved.
  for (const socket of connections) socket.unref();
  silent.close();
  silent.unref();
});

it('gives up within its limit when the service accepts the connection and never answers', async () => {
  const config = createFirebaseRemoteConfig({
    apiKey: 'test-key',
    authDomain: 'demo-stalled.firebaseapp.com',
    projectId: 'demo-stalled',
    appId: '1:1234567890:web:0123456789abcdef',
    messagingSenderId: '1234567890',
    storageBucket: 'demo-stalled.appspot.com',
  });
  config.setSettings({ fetchTimeoutMillis: 500, minimumFetchIntervalMillis: 0 });
  await expect(config.fetchAndActivate()).rejects.toThrow('no answer within 500 ms');
  // The stall was where the SDK's own limit does not reach: its installation id, asked for first.
  expect(connections.length).toBeGreaterThan(0);
  expect(config.getString('chat_enabled')).toBe('');
});
