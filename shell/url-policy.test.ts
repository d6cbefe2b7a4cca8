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
  it.each([
    ['file:///opt/orvane/app/orvane-web.html', 'allow'],
    ['FILE:///opt/orvane/app/orvane-web.html#x', 'allow'],
    ['https://example.com', 'cancel-and-open'],
    ['HTTP://example.com', 'cancel-and-open'],
    ['data:text/html,hi', 'cancel'],
    ['blob:null/1234', 'cancel'],
    ['about:blank', 'cancel'],
    ['chrome://settings', 'cancel'],
    ['mailto:a@b.c', 'cancel'],
  ] as const)('%s → %s', (url, want) => {
    expect(navigationVerdict(url)).toBe(want);
  });
});

describe('the address handed to the system browser', () => {
  it('is one well-formed address: spaces and quotes are encoded, the scheme lower-cased', () => {
    expect(externalAddress('HTTPS://Example.com/a b"c')).toBe('https://example.com/a%20b%22c');
    expect(externalAddress('  https://example.com/x')).toBe('https://example.com/x');
  });
});
