/*
 * Pins which typed addresses are accepted and in what stored form, and which problem is reported
 * for the others. Both tables go through checkBaseUrl and compare the whole result, so a refusal
 * for the wrong reason fails as well.
 */
import { describe, expect, it } from 'vitest';
import { checkBaseUrl, MAX_BASE_URL, type BaseUrlCheck } from './base-url';

describe('an own server address', () => {
  // The Https row shows the steps together: scheme and host go to lower case, the default port 443
  // is dropped, the path keeps its capitals but loses its slashes, and /v1 is added because no
  // segment names a version.
  it.each([
    ['localhost:11434', 'http://localhost:11434/v1'],
    ['localhost', 'http://localhost/v1'],
    ['127.0.0.1:8080/api/v1', 'http://127.0.0.1:8080/api/v1'],
    ['[::1]:1234', 'http://[::1]:1234/v1'],
    ['http://LOCALHOST:80/', 'http://localhost/v1'],
    ['Https://Api.Example.com:443/Proxy//', 'https://api.example.com/Proxy/v1'],
    ['http://h/a b/v1', 'http://h/a%20b/v1'],
    ['https://xn--e1afmkfd.xn--p1ai/v1', 'https://xn--e1afmkfd.xn--p1ai/v1'],
    ['https://пример.рф', 'https://xn--e1afmkfd.xn--p1ai/v1'],
  ])('%j is stored in its normal form %j', (typed, stored) => {
    expect(checkBaseUrl(typed)).toEqual({ ok: true, url: stored });
  });

  // Several rows need the raw text, since URL parsing hides an empty "@" or a bare "?".
  // "user:pw@..." looks like a scheme named user, but the "@" marks it as a host with credentials.
  const refused: [string, BaseUrlCheck][] = [
    ['ws://127.0.0.1:1234', { ok: false, problem: 'scheme', scheme: 'ws' }],
    ['WSS://127.0.0.1:1234/v1', { ok: false, problem: 'scheme', scheme: 'wss' }],
    ['ftp://127.0.0.1/v1', { ok: false, problem: 'scheme', scheme: 'ftp' }],
    ['file:///etc/passwd', { ok: false, problem: 'scheme', scheme: 'file' }],
    ['file:/etc/passwd', { ok: false, problem: 'scheme', scheme: 'file' }],
    ['chrome://settings', { ok: false, problem: 'scheme', scheme: 'chrome' }],
    ['chrome:settings', { ok: false, problem: 'scheme', scheme: 'chrome' }],
    ['javascript:alert(1)', { ok: false, problem: 'scheme', scheme: 'javascript' }],
    ['data:text/html,x', { ok: false, problem: 'scheme', scheme: 'data' }],
    ['http://user:pw@127.0.0.1:1234', { ok: false, problem: 'credentials' }],
    ['user:pw@127.0.0.1:1234', { ok: false, problem: 'credentials' }],
    ['https://token@api.example.com/v1', { ok: false, problem: 'credentials' }],
    ['http://@127.0.0.1:1234', { ok: false, problem: 'credentials' }],
    ['http://127.0.0.1:1234/v1#frag', { ok: false, problem: 'query' }],
    ['http://127.0.0.1:1234/v1?x=', { ok: false, problem: 'query' }],
    ['localhost:1234?', { ok: false, problem: 'query' }],
    ['http://', { ok: false, problem: 'unreadable' }],
    ['http://[zz]', { ok: false, problem: 'unreadable' }],
    ['   ', { ok: false, problem: 'empty' }],
    [`http://h/${'a'.repeat(MAX_BASE_URL)}`, { ok: false, problem: 'too_long' }],
  ];
  it.each(refused)('%j is refused', (typed, why) => {
    expect(checkBaseUrl(typed)).toEqual(why);
  });

  it('keeps a path with an "@" past the host', () => {
    // The host part ends at the first slash, so only "localhost:1" is searched for an "@".
    expect(checkBaseUrl('localhost:1/team@home/v1')).toEqual({ ok: true, url: 'http://localhost:1/team@home/v1' });
  });
});
