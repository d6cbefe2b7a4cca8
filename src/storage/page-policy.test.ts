// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildPageCopy, capturePageSource } from './page-copy';
import { PAGE_POLICY, pagePolicyMeta } from './page-policy';

describe('the page policy', () => {
  it('closes <base>, form submission, plugins and local-file pictures', () => {
    const directives = PAGE_POLICY.split(';').map((d) => d.trim());
    expect(directives).toEqual(expect.arrayContaining(["base-uri 'none'", "form-action 'none'", "object-src 'none'"]));
    // Nothing that would stop the page's inlined script and style or the vendors' addresses.
    expect(PAGE_POLICY).not.toMatch(/default-src|script-src|style-src|connect-src/);
  });

  it('stands right after the charset in the page source and in the page copy', () => {
    const page = readFileSync(resolve(__dirname, '../../orvane-web.html'), 'utf8');
    expect(page).toContain(`<meta charset="utf-8">\n${pagePolicyMeta()}\n`);
    document.head.innerHTML = '<style id="ov-style">.a{}</style><script id="ov-app" type="text/plain">let a = 1;</script>';
    capturePageSource();
    expect(buildPageCopy()).toContain(`<meta charset="utf-8">\n${pagePolicyMeta()}\n`);
  });
});
