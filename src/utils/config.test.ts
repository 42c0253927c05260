/*
 * Checks the parsing of the configuration text, the lookups on a loaded `Config`, and the ways a
 * load can fail. No case uses the network: `load` gets a fake fetch, or a response already placed
 * on the global object.
 */
import { describe, expect, it } from 'vitest';
import { Config, parseEnv } from './config';

/**
 * Gives a function that ignores the address and builds a new Response per call, since a body can
 * be read only once.
 */
const answer =
  (body: string, init: ResponseInit = {}) =>
  async () =>
    new Response(body, init);

describe('configuration file', () => {
  it('keeps the eight keys and no more, values as written', () => {
    const map = parseEnv(
      [
        '# demo back end',
        'API_URL=http://h/api/',
        '  LOGIN_URL = http://h/login  ',
        'CHAT_API_URL="http://h/chat"',
        'ONESIGNAL_APP_ID=a=b',
        'OTHER_KEY=x',
        'not a pair',
        '',
      ].join('\r\n'),
    );
    // Only the first equals sign separates, so `a=b` survives as a value. The unknown key, the
    // comment and the line without a pair leave no entry.
    expect(Object.fromEntries(map)).toEqual({
      API_URL: 'http://h/api/',
      LOGIN_URL: 'http://h/login',
      CHAT_API_URL: 'http://h/chat',
      ONESIGNAL_APP_ID: 'a=b',
    });
  });

  it('demands a value only where asked', async () => {
    const config = new Config();
    expect(() => config.get('API_URL')).toThrow('not loaded');
    await config.load('/.env', answer('API_URL=x\n', { headers: { 'content-type': 'text/plain' } }));
    expect(config.require('API_URL')).toBe('x');
    expect(config.get('LOGIN_URL')).toBeUndefined();
    expect(() => config.require('DOCUMENT_API_URL')).toThrow('Missing configuration key: DOCUMENT_API_URL');
  });

  // A 404, an HTML page and a rejected request all end in the same message; a file of blanks only
  // counts as empty.
  it.each([
    ['missing', answer('', { status: 404 }), 'File not found'],
    [
      'answered by an SPA fallback page',
      answer('<!doctype html>', { headers: { 'content-type': 'text/html' } }),
      'File not found',
    ],
    ['empty', answer('  \n'), 'File is empty'],
    ['unreachable', async () => Promise.reject(new TypeError('offline')), 'File not found'],
  ])('stops start-up when the file is %s', async (_case, fetchImpl, message) => {
    await expect(new Config().load('/.env', fetchImpl as typeof fetch)).rejects.toThrow(message);
  });

  it("takes the page's early request for the same file once, then fetches by itself", async () => {
    const holder = globalThis as { __kelvoraEarlyEnv?: unknown };
    // The fake is called here, so the holder has a request already under way, as a promise.
    holder.__kelvoraEarlyEnv = { url: '/.env', response: answer('API_URL=https://temprano')() };
    const config = new Config();
    await config.load('/.env', answer('API_URL=https://propio') as typeof fetch);
    expect(config.get('API_URL')).toBe('https://temprano');
    // The first load removed the holder, so this one falls back to the fetch it was given.
    await config.load('/.env', answer('API_URL=https://propio') as typeof fetch);
    expect(config.get('API_URL')).toBe('https://propio');
    // An early request for another address is not this file's.
    holder.__kelvoraEarlyEnv = { url: '/otra/.env', response: answer('API_URL=https://otra')() };
    await config.load('/.env', answer('API_URL=https://propio') as typeof fetch);
    expect(config.get('API_URL')).toBe('https://propio');
  });
});
