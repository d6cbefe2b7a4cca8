import { describe, expect, it } from 'vitest';
import { externalAddress, navigationVerdict, windowOpenVerdict } from './url-policy';

describe('window.open and links with a target', () => {
  it.each([
    ['https://example.com/a?b=1#c', 'open-external'],
    ['HTTPS://Example.COM/x', 'open-external'],
    ['Http://example.com', 'open-external'],
    ['mailto:someone@example.com', 'refuse'],
    ['tel:+7700', 'refuse'],
    ['javascript:alert(1)', 'refuse'],
    ['file:///etc/passwd', 'refuse'],
    ['about:blank', 'refuse'],
    ['', 'refuse'],
    ['http://', 'refuse'],
    ['https:relative-without-host', 'open-external'],
  ] as const)('%s → %s', (url, want) => {
    expect(windowOpenVerdict(url)).toBe(want);
  });
});

describe('navigations of the window', () => {
  const APP = '/opt/orvane/app/orvane-web.html';
  it.each([
    ['file:///opt/orvane/app/orvane-web.html', 'allow'],
    ['FILE:///opt/orvane/app/orvane-web.html#x', 'allow'],
    ['file:///opt/orvane/app/orvane-web.html?section=code', 'allow'],
    ['file:///opt/orvane/app/../app/orvane-web.html', 'allow'],
    ['file://localhost/opt/orvane/app/orvane-web.html', 'allow'],
    // Other local files share the page's storage.
    ['file:///home/owner/Downloads/answer.html', 'cancel'],
    ['file:///opt/orvane/app/orvane-web.html.evil.html', 'cancel'],
    ['file:///opt/orvane/app/other.html#orvane-web.html', 'cancel'],
    ['file:///opt/orvane/app/', 'cancel'],
    ['file:///opt/orvane/app%2Forvane-web.html', 'cancel'],
    ['file:///etc/passwd', 'cancel'],
    ['file://fileserver/opt/orvane/app/orvane-web.html', 'cancel'],
    ['https://example.com', 'cancel-and-open'],
    ['HTTP://example.com', 'cancel-and-open'],
    ['data:text/html,hi', 'cancel'],
    ['blob:null/1234', 'cancel'],
    ['about:blank', 'cancel'],
    ['chrome://settings', 'cancel'],
    ['mailto:a@b.c', 'cancel'],
  ] as const)('%s → %s', (url, want) => {
    expect(navigationVerdict(url, APP)).toBe(want);
  });
});

describe('the address handed to the system browser', () => {
  it('is one well-formed address: spaces and quotes are encoded, the scheme lower-cased', () => {
    expect(externalAddress('HTTPS://Example.com/a b"c')).toBe('https://example.com/a%20b%22c');
    expect(externalAddress('  https://example.com/x')).toBe('https://example.com/x');
  });
});
