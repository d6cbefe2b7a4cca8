/*
 * Runs parseAgentMessage over tables of payloads and checks what the shell would act on. Accepted
 * messages must come back unchanged. Refused ones must report the path of the first wrong place,
 * and the log line built from that failure must not repeat the planted secrets. Settings texts
 * have their own tables, because their content is checked as well as their type.
 */
import { describe, expect, it } from 'vitest';
import { SETTINGS_TEXT_MAX } from '../src/base/protocol';
import { droppedMessageLine, parseAgentMessage } from './agent-message';

/**
 * Carries a recognisable token and host, which the refusal tests search for in the log line.
 */
const SECRET_URL = 'https://example.com/cb?token=ghp_secret0123456789';

describe('messages the agent sends', () => {
  it.each([
    [{ t: 'key', a: 'reload' }],
    [{ t: 'key', a: 'zoomReset' }],
    [{ t: 'key', a: 'devtools' }],
    [{ t: 'menu', command: 'copy' }],
    [{ t: 'menu', command: 'openLink', url: SECRET_URL }],
    [{ t: 'menu', command: 'openLink', url: '' }],
    [{ t: 'open', url: '' }],
    [{ t: 'open', url: 'mailto:a@b.c' }],
    [{ t: 'resize' }],
  ])('%j is taken', (msg) => {
    // Comparing the whole value shows that no field is lost or added. An empty address passes too,
    // since url need only be a string.
    expect(parseAgentMessage(JSON.stringify(msg))).toEqual({ ok: true, value: msg });
  });
});

describe('malformed messages are dropped', () => {
  // Each row holds a title, the payload and the path where checking must stop: $ for the message
  // as a whole, such as broken JSON or an unexpected field, and $.url for one field. Payloads are
  // raw text because cut-off JSON or an own __proto__ key could not be had by stringifying a plain
  // object literal.
  it.each([
    ['not JSON', '{t: key}', '$'],
    ['cut short', '{"t":"open","url":"https://exa', '$'],
    ['no text at all', undefined, '$'],
    ['an object instead of text', { t: 'resize' }, '$'],
    ['a list', '[{"t":"resize"}]', '$'],
    ['no type', '{"url":"https://example.com"}', '$.t'],
    ['an unknown type', '{"t":"navigate","url":"https://example.com"}', '$.t'],
    ['a type in other letters', '{"t":"Open","url":"https://example.com"}', '$.t'],
    ['a key the shell does not act on', '{"t":"key","a":"block"}', '$.a'],
    ['a browser command the menu does not offer', '{"t":"menu","command":"print"}', '$.command'],
    ['an open without its address', '{"t":"open"}', '$.url'],
    ['a key without its action', '{"t":"key"}', '$.a'],
    ['an address nested in an object', '{"t":"open","url":{"href":"https://example.com"}}', '$.url'],
    ['an address in a list', '{"t":"open","url":["https://example.com"]}', '$.url'],
    ['a message inside a message', '{"t":"resize","msg":{"t":"open","url":"https://example.com"}}', '$'],
    ['an address that is a number', '{"t":"open","url":12}', '$.url'],
    ['an action given by its number as text', '{"t":"key","a":"0"}', '$.a'],
    ['a menu link address that is not text', '{"t":"menu","command":"openLink","url":1}', '$.url'],
    ['a __proto__ key', '{"t":"resize","__proto__":{"t":"open","url":"https://example.com"}}', '$'],
    ['a type named like an inherited property', '{"t":"__proto__"}', '$.t'],
    ['a type named like an inherited method', '{"t":"hasOwnProperty"}', '$.t'],
    ['an extra field beside a good message', `{"t":"open","url":"https://example.com","secret":${JSON.stringify(SECRET_URL)}}`, '$'],
    ['a secret address where an action belongs', `{"t":"key","a":${JSON.stringify(SECRET_URL)}}`, '$.a'],
  ])('%s', (_what, payload, path) => {
    const r = parseAgentMessage(payload);
    expect(r).toMatchObject({ ok: false, path });
    // Narrows the type for the lines below. An accepted message has already failed the expectation
    // above, so this return hides nothing.
    if (r.ok) return;
    expect(droppedMessageLine(r)).not.toContain('ghp_');
    expect(droppedMessageLine(r)).not.toContain('example.com');
  });
});

describe('settings texts the page hands to the shell', () => {
  // The prefix followed by ordinary base64. The 22 bytes encode to 32 characters ending in ==, so
  // the padding is exercised too. Only the form is checked here; nothing is unsealed.
  const sealed = 'ov1:' + Buffer.from('nonce and sealed bytes').toString('base64');
  it.each([
    ['a sealed text', sealed],
    ['a plain JSON object', '{"lastSection":"code"}'],
    ['an empty object', '{}'],
    ['nothing (the text is removed)', ''],
  ])('%s is taken', (_what, text) => {
    // The settings text is itself a string inside the message, so its JSON is encoded twice.
    expect(parseAgentMessage(JSON.stringify({ t: 'settings', text }))).toEqual({ ok: true, value: { t: 'settings', text } });
  });

  // The overlong row is a valid JSON object of SETTINGS_TEXT_MAX + 8 characters, so length alone
  // can refuse it. In the last row the text is fine and the extra field is the fault, hence $ and
  // not $.text.
  it.each([
    ['no text', { t: 'settings' }, '$.text'],
    ['a text that is an object', { t: 'settings', text: { 'key.openai': 'sk-secret' } }, '$.text'],
    ['a JSON list', { t: 'settings', text: '["sk-secret"]' }, '$.text'],
    ['JSON that is a bare string', { t: 'settings', text: '"sk-secret"' }, '$.text'],
    ['JSON null', { t: 'settings', text: 'null' }, '$.text'],
    ['text that is neither sealed nor JSON', { t: 'settings', text: 'sk-secret plain' }, '$.text'],
    ['a sealed text with stray characters', { t: 'settings', text: `${sealed}\n#sk-secret` }, '$.text'],
    ['a text longer than the shell keeps', { t: 'settings', text: `{"k":"${'x'.repeat(SETTINGS_TEXT_MAX)}"}` }, '$.text'],
    ['an extra field', { t: 'settings', text: '{}', path: '/etc/passwd' }, '$'],
  ])('%s is dropped, and its log line names none of it', (_what, msg, path) => {
    const r = parseAgentMessage(JSON.stringify(msg));
    expect(r).toMatchObject({ ok: false, path });
    if (r.ok) return;
    // Covers both planted values: the key in the texts and the path in the extra field.
    expect(droppedMessageLine(r)).not.toMatch(/sk-secret|passwd/);
  });
});
