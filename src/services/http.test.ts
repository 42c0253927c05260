// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Exception } from '../utils/exception';
import { RequestFailure, buildHeaders, joinUrl, requestJson, requestText, send } from './http';
import { startLocalServer, serveLocally } from '../test/local_server';

/**
 * Checks the shared request layer against a local server: how addresses and headers are built, how
 * bodies are decoded, and how failures are classed. No configuration text is needed, because each
 * request gets its full address from an origin. `send` gives back the raw answer whatever its
 * status, while `requestText` and `requestJson` also compare it with the expected one and decode
 * the body. Failures arrive as `RequestFailure`, whose `kind` tells callers which step went wrong.
 */
const server = serveLocally();

// "é" in UTF-8 is the two bytes C3 A9.
const eUtf8 = Uint8Array.from([0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0xc3, 0xa9, 0x22, 0x7d]); // {"n":"é"}

describe('addresses', () => {
  // Slashes are not merged: a base ending in "/" followed by a path starting with one gives "//".
  // The blank in the second case also stays as it is, since encoding comes later.
  it('joins by plain concatenation, numbers in decimal', () => {
    expect(joinUrl('http://h/api/', '/students/', 42)).toBe('http://h/api//students/42');
    expect(joinUrl('http://h', '/a/', 'x y')).toBe('http://h/a/x y');
  });

  it('percent-encodes what may not stand in a URL, keeping "/"', async () => {
    server.answer('*', { body: '{}' });
    // "ñ" becomes its two UTF-8 bytes, C3 B1. The "/" inside the value still splits the path, so a
    // caller that needs one segment must encode the value first, as `downloadFile` does.
    await requestJson({ method: 'GET', url: joinUrl(server.origin, '/files/', 'año 1/a'), success: 200, decoding: 'utf8' });
    expect(server.seen[0]!.url).toBe('/files/a%C3%B1o%201/a');
  });
});

// fetch itself sends "accept: */*" when none is set, so only its presence is checked.
describe('headers', () => {
  // An expected `undefined` means that the header must be absent. The charset is added to the
  // content type only when a body is sent, which is why the GET row has none.
  it.each([
    [
      'GET with all three',
      'GET',
      { json: true, accept: true, bearer: 'tok' },
      undefined,
      { 'content-type': 'application/json', accept: '*/*', authorization: 'Bearer tok' },
    ],
    [
      'POST with a text body',
      'POST',
      { json: true },
      { a: 1 },
      { 'content-type': 'application/json; charset=utf-8', authorization: undefined },
    ],
    // Fetch trims a header value's trailing blank, so "Bearer " arrives as "Bearer".
    ['an empty token', 'GET', { bearer: '' }, undefined, { 'content-type': undefined, authorization: 'Bearer' }],
  ] as const)('%s', async (_name, method, headers, body, expected) => {
    server.answer('*', { body: '{}' });
    await requestJson({ method, url: `${server.origin}/x`, headers, body, success: 200, decoding: 'utf8' });
    const sent = server.seen[0]!.headers;
    // The second argument of `expect` puts the header's name into the failure message, as one test
    // checks several.
    for (const [name, value] of Object.entries(expected)) expect(sent[name], name).toBe(value);
  });

  it('sets "Bearer " and nothing after it for an empty token', () => {
    // Checked on the builder itself, because the trailing blank is lost once the request is sent.
    expect(buildHeaders({ bearer: '' })).toEqual({ Authorization: 'Bearer ' });
  });

  it('sends the JSON body with keys in the given order', async () => {
    server.answer('*', { body: '{}' });
    await requestJson({
      method: 'POST',
      url: `${server.origin}/x`,
      headers: { json: true },
      body: { user: 'u', password: 'p', n: 3, ok: true },
      success: 200,
      decoding: 'utf8',
    });
    // Compared as text, since comparing parsed objects would not notice a changed key order.
    expect(server.seen[0]!.body).toBe('{"user":"u","password":"p","n":3,"ok":true}');
  });
});

describe('decoding', () => {
  it.each([
    ['utf8 decoding ignores the header', 'utf8', 'application/json', eUtf8, 'é'],
    ['declared utf-8', 'declared', 'application/json; charset=utf-8', eUtf8, 'é'],
    ['declared, no charset: Latin-1 turns the two bytes into two characters', 'declared', 'application/json', eUtf8, 'Ã©'],
    ['declared, unknown charset: Latin-1', 'declared', 'application/json; charset=klingon', eUtf8, 'Ã©'],
    ['declared, no header at all: Latin-1', 'declared', null, eUtf8, 'Ã©'],
    // 0x80 is a C1 control in ISO-8859-1; windows-1252 would give "€".
    [
      'true ISO-8859-1, not windows-1252',
      'declared',
      'application/json; charset=ISO-8859-1',
      Uint8Array.from([0x22, 0x80, 0xe9, 0x22]),
      '\u0080é',
    ],
  ] as const)('%s', async (_name, decoding, contentType, body, expected) => {
    server.answer('*', { body, contentType });
    const value = await requestJson({ method: 'GET', url: `${server.origin}/x`, success: 200, decoding });
    // Some rows answer with an object and one with a bare string, so the value is written back to
    // JSON and searched. `JSON.stringify` leaves "é" and U+0080 unescaped.
    expect(JSON.stringify(value)).toContain(expected);
  });

  // Bytes that do not fit the charset and text that is not JSON share one kind. The byte FF can
  // never occur in UTF-8, and an empty body decodes to an empty text, which is not valid JSON.
  it.each([
    ['malformed UTF-8', 'utf8', Uint8Array.from([0x22, 0xff, 0x22]), 'application/json'],
    ['non-ASCII under US-ASCII', 'declared', Uint8Array.from([0x22, 0xe9, 0x22]), 'application/json; charset=us-ascii'],
    ['an empty body', 'utf8', new Uint8Array(), 'application/json'],
    ['invalid JSON', 'utf8', '{"a":', 'application/json'],
  ] as const)('%s is a decode failure', async (_name, decoding, body, contentType) => {
    server.answer('*', { body, contentType });
    const failure = await requestJson({ method: 'GET', url: `${server.origin}/x`, success: 200, decoding }).catch(
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(RequestFailure);
    expect((failure as RequestFailure).kind).toBe('decode');
  });
});

describe('success and failures', () => {
  // Success is one exact status, not a range: 201 fails where 200 is expected, and the reverse.
  it.each([
    [200, 200, true],
    [201, 200, false],
    [200, 201, false],
    [201, 201, true],
    [204, 200, false],
  ])('status %i where %i is success: ok=%s', async (status, success, ok) => {
    server.answer('*', { status, body: '{"a":1}' });
    // Both outcomes become values, so a single test body can serve the accepted and the refused
    // rows.
    const result = await requestText({ method: 'GET', url: `${server.origin}/x`, success, decoding: 'utf8' }).then(
      () => 'ok' as const,
      (e: unknown) => e,
    );
    if (ok) {
      expect(result).toBe('ok');
    } else {
      // A refused status, not any failure: the kind and the status it carries.
      expect(result).toBeInstanceOf(RequestFailure);
      expect(result).toMatchObject({ kind: 'status', status });
    }
  });

  it('reports no connection as a connection failure', async () => {
    // A server started and closed again yields an address where nothing listens any more. Its
    // origin is read before closing.
    const closed = await startLocalServer();
    const origin = closed.origin;
    await closed.close();
    const failure = await send({ method: 'GET', url: `${origin}/x` }).catch((e: unknown) => e);
    expect((failure as RequestFailure).kind).toBe('connection');
  });

  it('times out only where a time-out is given', async () => {
    server.answer('*', { body: '{}', delayMs: 300 });
    const failure = await send({ method: 'GET', url: `${server.origin}/slow`, timeoutMs: 50 }).catch((e: unknown) => e);
    expect((failure as RequestFailure).kind).toBe('timeout');
    // The same 300 ms delay without a limit: the call waits and succeeds, so there is no hidden
    // default time-out that short.
    await expect(send({ method: 'GET', url: `${server.origin}/slow` })).resolves.toMatchObject({ status: 200 });
  });

  it('writes errors as "Exception: " and the message', () => {
    expect(String(new Exception('Failed to fetch student details'))).toBe('Exception: Failed to fetch student details');
    // A `RequestFailure` is written with the same "Exception: " prefix as the plain class.
    // Messages that embed it, such as "Failed to fetch documents: Exception: Connection failed",
    // depend on this.
    expect(`${new RequestFailure('status', 'Unexpected status 404', 404)}`).toBe('Exception: Unexpected status 404');
  });
});
