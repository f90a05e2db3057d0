// @vitest-environment node
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readForm, refusedBaseUrl, startTestServer, type TestServer } from '@/testing/test_server';

import { navigation } from '@/core/navigation';
import { errorReporting } from '@/platform';
import { ApiClient, MultipartBody, connectionFailedMessage } from './api_client';

let server: TestServer;
let client: ApiClient;

// One server serves the whole file, and the answer a test sets stays until another replaces it. A
// test that reads the response therefore sets its own answer first.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(() => {
  // The short time-out keeps the tests that wait for it quick.
  client = new ApiClient({ baseUrl: server.baseUrl, timeoutMs: 200 });
  // Emptied in place, because the server goes on pushing to this same array; the tests below count
  // on index 0 being their own first request.
  server.requests.length = 0;
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  // Clears the dialogs too, so a test that counts them does not see those of an earlier 500.
  navigation.reset();
  errorReporting.replace(undefined);
});

/** An identity service at its edge that hands out `token`. */
const tokenOf = (token: string) => () => ({ idToken: () => Promise.resolve(token) });

/**
 * Puts a spy in place of the error reporting and returns it. Call it before the request under
 * test; the hook after each test takes it out again.
 */
function reported() {
  const captureException = vi.fn();
  errorReporting.replace({ captureException });
  return captureException;
}

describe('requests', () => {
  // Not about time-outs: a loaded machine may take longer than the short one the failure cases use.
  beforeEach(() => {
    // Runs after the outer hook and replaces the client made there.
    client = new ApiClient({ baseUrl: server.baseUrl, timeoutMs: 10_000 });
  });

  it('sends GET, POST and PATCH to the base address with the main headers and JSON bodies', async () => {
    server.reply(200, '{"ok":true}');
    await client.getData('api/course/');
    await client.postData('api/devices/', { type: 'ios' });
    await client.patchData({ display_name: 'Asha' });

    // patchData is given no path: the client itself aims it at the user's own record. The whole
    // list is compared, so an extra or repeated request would fail as well.
    expect(server.requests.map((r) => [r.method, r.url, r.body.toString()])).toEqual([
      ['GET', '/api/course/', ''],
      ['POST', '/api/devices/', '{"type":"ios"}'],
      ['PATCH', '/api/v1/users/me/', '{"display_name":"Asha"}'],
    ]);
    // The GET is held to the same headers, content type included, though it has no body.
    for (const { headers } of server.requests) {
      expect(headers['content-type']).toBe('application/json; charset=UTF-8');
      expect(headers.accept).toBe('application/json; charset=UTF-8');
      expect(headers.authorization).toBeUndefined();
    }
  });

  it('returns the status, reason phrase, headers, body text and decoded body of a 200', async () => {
    // The body has fields named like parts of the record. Its "status" must not touch the status
    // code, and an "error" inside a 200 must not replace the reason phrase.
    server.reply(200, '{"status": 2, "error": "kept"}', { 'content-type': 'application/json', 'x-extra': 'yes' });
    const response = await client.getData('api/appversion/?version=7');
    expect(response).toMatchObject({
      statusCode: 200,
      statusText: 'OK',
      bodyString: '{"status": 2, "error": "kept"}',
      body: { status: 2, error: 'kept' },
    });
    expect(response.headers['x-extra']).toBe('yes');
  });

  // The text "null" counts as no token, just as the empty text does: no authorization header is
  // sent, rather than "Bearer null". The other headers stay as they are.
  it.each([
    ['a token', 'tok.en', 'Bearer tok.en'],
    ['the text "null"', 'null', undefined],
    ['an empty text', '', undefined],
  ])('the identity service handing out %s', async (_case, token, authorization) => {
    client = new ApiClient({ baseUrl: server.baseUrl, tokens: tokenOf(token) });
    await client.getData('api/course/');
    expect(server.requests[0]?.headers.authorization).toBe(authorization);
    expect(server.requests[0]?.headers['content-type']).toBe('application/json; charset=UTF-8');
  });

  it('keeps every token out of the logs, failures included', async () => {
    const token = 'secret-id-token-4711';
    const lines: unknown[][] = [];
    // Covers each console level, including the two the outer hook had silenced, and keeps the raw
    // arguments, so that errors can be looked into further down.
    for (const level of ['log', 'debug', 'info', 'warn', 'error'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => lines.push(args));
    }
    client = new ApiClient({ baseUrl: server.baseUrl, tokens: tokenOf(token) });
    // A 500 takes the path for server failures; the offline client below takes the one for failed
    // connections, for JSON and multipart alike. Each path may log different things.
    server.reply(500, '{"detail":"boom"}');
    await client.getData('api/course/');
    await client.postData('api/devices/', {});
    const offline = new ApiClient({ baseUrl: await refusedBaseUrl(), tokens: tokenOf(token) });
    await offline.getData('api/course/');
    await offline.patchMultipartData({}, [new MultipartBody('profile', new Blob(['x']), 'a.png')]);

    // Shows that the token was really in use; without it, its absence from the logs would prove
    // nothing. The next check does the same for the logs, which must not be empty.
    expect(server.requests[0]?.headers.authorization).toBe(`Bearer ${token}`);
    expect(lines.length).toBeGreaterThan(0);
    // An error turned into text gives its name and message alone, so the stack is read instead, as
    // a console would print it.
    const logged = lines.map((args) => args.map((arg) => (arg instanceof Error ? String(arg.stack) : String(arg))));
    expect(logged.flat().join('\n')).not.toContain(token);
  });
});

describe('failures', () => {
  it('ends a GET without an answer as status 0 once the time-out passes, and reports it', async () => {
    const report = reported();
    // Takes the request and leaves the connection open. Closing the server at the end drops such
    // connections, so they do not hold up the run.
    server.answer(() => {});
    const started = Date.now();
    const response = await client.getData('api/course/');
    // The time-out is 200 ms; the wide margin allows for a slow machine and still catches a client
    // that waits without end.
    expect(Date.now() - started).toBeLessThan(2000);
    // Compares the whole record, so a body text or any other extra value would fail; keys that are
    // undefined count as absent.
    expect(response).toEqual({
      statusCode: 0,
      statusText: connectionFailedMessage,
      headers: {},
      body: undefined,
      problem: { kind: 'timeout' },
    });
    expect(report).toHaveBeenCalledTimes(1);
  });

  it('ends a GET whose body never finishes as status 0', async () => {
    // Status and headers arrive, but the JSON is cut off and the response stays open. The time-out
    // has to cover reading the body too, or this call would hang.
    server.answer((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.write('{"results": [');
    });
    expect((await client.getData('api/course/')).statusCode).toBe(0);
  });

  // Writes that time out differ from a GET: 408 instead of 0, "Timeout" as the body, no status
  // text, and no report. The problem kind is the same for both, so callers can tell a time-out by
  // it without knowing the method.
  it.each([
    ['POST', (c: ApiClient) => c.postData('api/recruitment/', {})],
    ['PATCH', (c: ApiClient) => c.patchData({})],
  ])('answers a %s without an answer with 408 "Timeout", unreported', async (_method, send) => {
    const report = reported();
    server.answer(() => {});
    const response = await send(client);
    expect(response).toEqual({
      statusCode: 408,
      headers: {},
      bodyString: 'Timeout',
      body: 'Timeout',
      problem: { kind: 'timeout' },
    });
    expect(report).not.toHaveBeenCalled();
  });

  it.each([
    ['GET', (c: ApiClient) => c.getData('api/course/')],
    ['POST', (c: ApiClient) => c.postData('api/devices/', {})],
    ['PATCH', (c: ApiClient) => c.patchData({})],
  ])('a refused %s gives status 0 and is reported', async (_method, send) => {
    const report = reported();
    // The address belonged to a server that has just been closed, so the connection is refused at
    // once and no time-out plays a part.
    const response = await send(new ApiClient({ baseUrl: await refusedBaseUrl() }));
    expect(response).toEqual({
      statusCode: 0,
      statusText: connectionFailedMessage,
      headers: {},
      body: undefined,
      problem: { kind: 'cannot-connect' },
    });
    expect(report).toHaveBeenCalledTimes(1);
  });

  it('a host name that cannot be resolved gives status 1', async () => {
    const report = reported();
    // The ending .invalid is reserved and does not resolve. The status is 1 here and 0 for a
    // refused connection, while the problem is "cannot-connect" in both cases.
    const response = await new ApiClient({ baseUrl: 'http://no-such-host.invalid/' }).getData('api/course/');
    expect(response).toMatchObject({
      statusCode: 1,
      statusText: connectionFailedMessage,
      headers: {},
      problem: { kind: 'cannot-connect' },
    });
    expect(report).toHaveBeenCalledTimes(1);
  });

  it('opens the error dialog on 500 and still returns the record', async () => {
    server.reply(500, '{"detail":"database down"}');
    const response = await client.getData('api/course/');
    expect(response).toMatchObject({
      statusCode: 500,
      statusText: 'Internal Server Error',
      body: { detail: 'database down' },
    });
    expect(navigation.dialogs).toHaveLength(1);
    // Reads the message from the props of the React element, since the dialog is not rendered
    // here.
    expect((navigation.dialogs[0]?.content as ReactElement<{ message: string }>).props.message).toBe(
      'Internal Server Error',
    );
  });
});

describe('error bodies', () => {
  // Pins which error bodies change the status text. A text under "error" or "message" replaces the
  // reason phrase, as "Blocked phone" does after a leading "code". Some bodies lose the phrase and
  // gain nothing: a null "error", the key "message_code", and a "detail" that merely has the word
  // "error" in its value.
  it.each([
    [400, '{"error":"x"}', 'x'],
    [404, '{"message":"y","detail":1}', 'y'],
    [400, '{"error":null}', undefined],
    [400, '{"detail":"an error happened"}', undefined],
    [403, '{"code":"E1","error":"Blocked phone"}', 'Blocked phone'],
    [404, '{"message_code":"gone"}', undefined],
    [404, '{"messageCount":2,"message":"counted"}', 'counted'],
    // Decoding would move the integer-like key to the front; the text order is what counts.
    [404, '{"message":"first","1":"one"}', 'first'],
  ])('%i %s gives status text %s', async (status, body, text) => {
    server.reply(status, body);
    const response = await client.getData('api/x');
    expect(response).toMatchObject({
      statusCode: status,
      ...(text === undefined ? {} : { statusText: text }),
      headers: {},
      body: JSON.parse(body) as unknown,
    });
    // Needed beside the match above, which leaves the key out when no text is expected and so
    // would accept any status text.
    expect(response.statusText).toBe(text);
  });

  // These bodies leave the reason phrase, the raw text and the headers alone. Order matters:
  // "message" after "detail" gives "Not Found", while the rows above take "y" when "message" comes
  // first. A 201 keeps "Created" although its body starts with other fields and has a message.
  it.each([
    [404, '{"detail":"d","message":"y"}', 'Not Found'],
    [201, '{"id":5,"message":"Created it"}', 'Created'],
    [400, '{"phone_number":["Enter a valid phone number."]}', 'Bad Request'],
    [404, '{}', 'Not Found'],
    [400, '[1, "two", null, true]', 'Bad Request'],
    [400, '"an error as a text"', 'Bad Request'],
  ])('%i %s is returned as it came', async (status, body, reason) => {
    server.reply(status, body);
    const response = await client.getData('api/x');
    expect(response).toMatchObject({ statusCode: status, statusText: reason, bodyString: body });
    expect(response.headers['content-type']).toBe('application/json');
  });

  // Here the status the server sent is lost: a 400 becomes 0 with the kind "unreadable", and it is
  // reported like a failed connection. Contrast the plain JSON text above that mentions an error,
  // which keeps its 400.
  it.each([
    ['a list', '["error"]'],
    ['a non-text "error"', '{"error":{"code":7}}'],
  ])('an error body that is %s cannot be read and ends as the failure record', async (_case, body) => {
    const report = reported();
    server.reply(400, body);
    expect(await client.getData('api/x')).toEqual({
      statusCode: 0,
      statusText: connectionFailedMessage,
      headers: {},
      body: undefined,
      problem: { kind: 'unreadable' },
    });
    expect(report).toHaveBeenCalledTimes(1);
  });
});

describe('body decoding', () => {
  // The body falls back to the raw text when there is no JSON value to give. JSON null stays the
  // four letters "null", so callers do not get a null body, and an empty answer gives an empty
  // text. In the last row each of the two invalid bytes turns into one replacement character
  // between the braces, instead of making the call fail.
  it.each([
    ['a non-JSON text', 200, Buffer.from('<html>hello</html>'), '<html>hello</html>'],
    ['a non-JSON error text', 400, Buffer.from('error: bad'), 'error: bad'],
    ['JSON null', 200, Buffer.from('null'), 'null'],
    ['an empty body', 204, Buffer.alloc(0), ''],
    ['bytes that are not UTF-8', 200, Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), '{\uFFFD\uFFFD}'],
  ])('%s comes back as text', async (_case, status, bytes, text) => {
    server.reply(status, bytes, { 'content-type': 'text/plain' });
    const response = await client.getData('api/x');
    expect(response).toMatchObject({ statusCode: status, bodyString: text, body: text });
  });

  it('decodes UTF-8 text', async () => {
    // The content type sent along names no charset, so the client has to read the bytes as UTF-8
    // by itself.
    server.reply(200, Buffer.from('{"name":"Ánjali ✓"}'));
    expect((await client.getData('api/x')).body).toEqual({ name: 'Ánjali ✓' });
  });
});

describe('multipart upload', () => {
  // The file name is the part after the last slash; a path without one is used whole.
  it.each([
    ['/storage/emulated/0/DCIM/me.jpg', 'me.jpg'],
    ['portrait.png', 'portrait.png'],
  ])('sends %s as the "profile" file part %s beside the text fields', async (path, fileName) => {
    server.reply(200, '{"id":3}');
    client = new ApiClient({ baseUrl: server.baseUrl, tokens: tokenOf('tok') });
    // The blob says image/jpeg, yet the part is expected as application/octet-stream below: the
    // blob's own type is not passed on.
    const response = await client.patchMultipartData({ display_name: 'Asha R', id: '3' }, [
      new MultipartBody('profile', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }), path),
    ]);

    expect(response).toMatchObject({ statusCode: 200, body: { id: 3 } });
    const [request] = server.requests;
    expect(request?.method).toBe('PATCH');
    expect(request?.url).toBe('/api/v1/users/me/');
    expect(request?.headers.authorization).toBe('Bearer tok');
    // The JSON content type of the other requests must not be used here: the boundary in this
    // header is what lets a server split the parts.
    expect(request?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Latin-1 gives one character per byte, so the binary file content cannot disturb the search
    // for the part headers.
    const raw = request!.body.toString('latin1');
    expect(raw).toContain(`Content-Disposition: form-data; name="profile"; filename="${fileName}"`);
    expect(raw).toContain('Content-Type: application/octet-stream');
    const form = await readForm(request!);
    expect(form.get('display_name')).toBe('Asha R');
    expect(form.get('id')).toBe('3');
    const file = form.get('profile') as File;
    expect(file.name).toBe(fileName);
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([1, 2, 3]);
  });

  it('waits for a slow answer (no time-out) and gives status 1 on any failure', async () => {
    // Answers after 400 ms, twice the client's time-out of 200 ms, so an upload that obeyed it
    // would fail here.
    server.answer((_request, response) => setTimeout(() => response.end('{"id":3}'), 400));
    const slow = await client.patchMultipartData({}, []);
    expect(slow.statusCode).toBe(200);

    const report = reported();
    // The same refused connection gives a JSON request status 0; an upload gets 1, with the same
    // problem kind.
    const failed = await new ApiClient({ baseUrl: await refusedBaseUrl() }).patchMultipartData({}, []);
    expect(failed).toEqual({
      statusCode: 1,
      statusText: connectionFailedMessage,
      headers: {},
      body: undefined,
      problem: { kind: 'cannot-connect' },
    });
    expect(report).toHaveBeenCalledTimes(1);
  });
});

describe('the problem of a record', () => {
  // A refusal carries the status along with the code and message where the body has them; the 408
  // row has no code, so none is expected. For a 503 the code and message are dropped and the
  // status alone is kept. The 401 row went out without a token, so its problem lists no sent
  // tokens.
  it.each([
    ['a success has none', 200, '{"results":[]}', undefined],
    ['an empty success has none', 204, '', undefined],
    ['a success that is not JSON is unreadable', 200, '<html>sign in to the wifi</html>', { kind: 'unreadable' }],
    ['401 is unauthorised', 401, '{"error":"Token expired","code":"token_expired"}', { kind: 'unauthorised' }],
    [
      'a refusal carries the server code and message',
      409,
      '{"error":"Phone number taken","code":"phone_taken"}',
      { kind: 'refused', status: 409, code: 'phone_taken', message: 'Phone number taken' },
    ],
    [
      'the server own 408 is a refusal, not a time-out',
      408,
      '{"error":"Slow"}',
      { kind: 'refused', status: 408, message: 'Slow' },
    ],
    ['5xx is a server failure', 503, '{"error":"Busy","code":"overloaded"}', { kind: 'server', status: 503 }],
  ])('%s', async (_case, status, body, problem) => {
    server.reply(status, body);
    const response = await client.getData('api/x');
    // An unreadable success keeps its 200, unlike an unreadable error body, which ends as 0. The
    // API checker relies on that status to choose its message.
    expect(response.statusCode).toBe(status);
    expect(response.problem).toEqual(problem);
  });
});

describe('the bearer token of each request', () => {
  /** An identity service whose forced renewal gives a new token when `renews`, else the same one. */
  function renewingIdentity(renews: boolean) {
    let current = 'token-1';
    const idToken = vi.fn((force?: boolean) => {
      // The renewed token stays current, so later calls without force give it too. Without renewal
      // a forced call returns "token-1" again, which is how the client can see that nothing
      // changed.
      if (force && renews) current = 'token-2';
      return Promise.resolve(current);
    });
    return { idToken };
  }

  it('asks the identity service for each request, so a renewed token is sent as soon as there is one', async () => {
    let token = 'token-1';
    // The arrow reads the variable at each call, so the change below reaches the next request
    // without a new client.
    client = new ApiClient({ baseUrl: server.baseUrl, tokens: () => ({ idToken: () => Promise.resolve(token) }) });
    await client.getData('api/course/');
    token = 'token-2';
    await client.postData('api/devices/', {});
    // A token is available here, but the option keeps it off this one request.
    await client.postData('api/v1/users/user_exist/', {}, { withoutToken: true });
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer token-1',
      'Bearer token-2',
      undefined,
    ]);
  });

  // In the first row token-1 gets a 401, the forced renewal gives token-2, and the second send
  // succeeds. In the second the renewal gives token-1 again, so nothing is sent twice. In the
  // third both tokens are refused and there is no third attempt; the problem lists both, under
  // request number 1, because the repeat belongs to the same request. The API checker compares
  // these tokens and numbers to end a sign-in that keeps being refused.
  it.each([
    ['renews the refused token and sends once more', true, 'token-2', ['Bearer token-1', 'Bearer token-2'], undefined],
    [
      'ends as unauthorised when the token cannot be renewed',
      false,
      'token-2',
      ['Bearer token-1'],
      { kind: 'unauthorised', sent: { tokens: ['token-1'], request: 1 } },
    ],
    [
      'ends as unauthorised when the renewed token is refused too',
      true,
      'none',
      ['Bearer token-1', 'Bearer token-2'],
      { kind: 'unauthorised', sent: { tokens: ['token-1', 'token-2'], request: 1 } },
    ],
  ])('on 401 it %s', async (_case, renews, accepted, sent, problem) => {
    // Made once, outside the arrow, so that the renewed token is still there when the client asks
    // again.
    const identityService = renewingIdentity(renews);
    client = new ApiClient({ baseUrl: server.baseUrl, tokens: () => identityService });
    server.answer((request, response) => {
      response.writeHead(request.headers.authorization === `Bearer ${accepted}` ? 200 : 401);
      response.end('{}');
    });
    const response = await client.patchData({ display_name: 'Asha' });
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(sent);
    // The repeat must carry the full JSON body, not an empty one.
    expect(server.requests.map((r) => r.body.toString())).toEqual(sent.map(() => '{"display_name":"Asha"}'));
    expect(response.problem).toEqual(problem);
  });

  it('sends without a token when the identity service fails to give one', async () => {
    client = new ApiClient({
      baseUrl: server.baseUrl,
      // A failing identity service must not fail the call: the request goes out without the header
      // and the server decides.
      tokens: () => ({ idToken: () => Promise.reject(new Error('offline')) }),
    });
    // The answer of the test before is still in place and would give this request, which has no
    // token, a 401.
    server.reply(200, '{}');
    expect((await client.getData('api/course/')).statusCode).toBe(200);
    expect(server.requests[0]?.headers.authorization).toBeUndefined();
  });
});
