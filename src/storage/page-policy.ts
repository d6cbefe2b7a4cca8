/**
 * The page's Content-Security-Policy, given as a meta element in orvane-web.html (and so in the built page) and in
 * the page copy; page-policy.test.ts holds the two to the same text. It closes
 * what nothing in the program needs and what a hostile answer or file could misuse: a `<base>` that re-points
 * relative addresses, form submissions, plugins, and pictures from local files (a "//host/x.png" on a file: page
 * is a network share). It leaves alone what the page does need: its inlined script and style, its inlined fonts (no font from any host: `font-src data:`),
 * the vendors' addresses, and a sandboxed `srcdoc` preview frame (which takes this policy over, so previewed pages
 * keep inline scripts and remote pictures; they lose `<base>` and form submission, as the sandbox intends).
 */
export const PAGE_POLICY = "base-uri 'none'; form-action 'none'; object-src 'none'; img-src https: http: data: blob:; font-src data:";

/** The meta element that carries the policy; it must come before anything it governs (right after the charset). */
export function pagePolicyMeta(): string {
  return `<meta http-equiv="Content-Security-Policy" content="${PAGE_POLICY}">`;
}
