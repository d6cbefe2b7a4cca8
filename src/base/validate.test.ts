import { describe, expect, it } from 'vitest';
import { array, boolean, describeFailure, entries, fallback, literal, number, object, optional, parseJson, record, string, table, variants } from './validate';

const SECRET = 'sk-ant-api03-secret-7f2c';

// A message family like the ones that cross between programs.
const message = variants('t', {
  note: { text: string(), pinned: optional(boolean()) },
  move: { x: number(), y: number(), unit: literal('px', 'pt') },
  batch: { items: array(object({ id: string(), size: number() }), { max: 3 }) },
  ping: {},
});

describe('well-formed input', () => {
  it.each([
    [{ t: 'note', text: SECRET }],
    [{ t: 'note', text: '', pinned: false }],
    [{ t: 'move', x: -1.5, y: 0, unit: 'pt' }],
    [{ t: 'batch', items: [] }],
    [{ t: 'batch', items: [{ id: 'a', size: 1 }, { id: 'b', size: 2 }] }],
    [{ t: 'ping' }],
  ])('%j comes back as it was', (input) => {
    const r = parseJson(JSON.stringify(input), message);
    expect(r).toEqual({ ok: true, value: input });
  });

  it('gives a rebuilt value, not the object it was handed', () => {
    const input = { t: 'batch', items: [{ id: 'a', size: 1 }] };
    const r = message(input);
    if (!r.ok || r.value.t !== 'batch') throw new Error('not a batch');
    r.value.items.push({ id: 'b', size: 2 });
    expect(input.items).toHaveLength(1);
  });
});

describe('malformed input fails where it is wrong', () => {
  it.each([
    ['not JSON', '{"t": "note", "text": ', '$'],
    ['empty text', '', '$'],
    ['JSON of a string', '"note"', '$'],
    ['JSON null', 'null', '$'],
    ['a list instead of an object', JSON.stringify([{ t: 'ping' }]), '$'],
    ['no type field', JSON.stringify({ text: 'x' }), '$.t'],
    ['an unknown type', JSON.stringify({ t: 'delete' }), '$.t'],
    ['a type of another case', JSON.stringify({ t: 'NOTE', text: 'x' }), '$.t'],
    ['a type that is a number', JSON.stringify({ t: 1 }), '$.t'],
    ['a type named like an inherited property', JSON.stringify({ t: 'constructor' }), '$.t'],
    ['a type named like an inherited method', JSON.stringify({ t: 'toString' }), '$.t'],
    ['a missing field', JSON.stringify({ t: 'move', x: 1, unit: 'px' }), '$.y'],
    ['a field that is null', JSON.stringify({ t: 'note', text: null }), '$.text'],
    ['an extra field', JSON.stringify({ t: 'ping', extra: 1 }), '$'],
    ['a field nested one level too deep', JSON.stringify({ t: 'note', text: { text: 'x' } }), '$.text'],
    ['a field wrapped in a list', JSON.stringify({ t: 'note', text: ['x'] }), '$.text'],
    ['a number as text', JSON.stringify({ t: 'move', x: '12', y: 0, unit: 'px' }), '$.x'],
    ['a boolean as text', JSON.stringify({ t: 'note', text: 'x', pinned: 'false' }), '$.pinned'],
    ['a number as a boolean', JSON.stringify({ t: 'note', text: 'x', pinned: 0 }), '$.pinned'],
    ['a value outside its list', JSON.stringify({ t: 'move', x: 1, y: 1, unit: 'em' }), '$.unit'],
    ['a bad item deep in a list', JSON.stringify({ t: 'batch', items: [{ id: 'a', size: 1 }, { id: 'b', size: '2' }] }), '$.items[1].size'],
    ['too many items', JSON.stringify({ t: 'batch', items: [1, 2, 3, 4].map((n) => ({ id: String(n), size: n })) }), '$.items'],
    ['a __proto__ key', `{"t":"note","text":"x","__proto__":{"pinned":true}}`, '$'],
    ['a __proto__ key in a list item', `{"t":"batch","items":[{"id":"a","size":1,"__proto__":{}}]}`, '$.items[0]'],
    ['a constructor key', JSON.stringify({ t: 'ping', constructor: { prototype: {} } }), '$'],
    ['the secret in an unknown field name', JSON.stringify({ t: 'ping', [SECRET]: 1 }), '$'],
    ['the secret where a number belongs', JSON.stringify({ t: 'move', x: SECRET, y: 0, unit: 'px' }), '$.x'],
  ])('%s', (_what, text, path) => {
    const r = parseJson(text, message);
    expect(r.ok).toBe(false);
    if (r.ok) return;
    expect(r.path).toBe(path);
    expect(JSON.stringify(r) + describeFailure(r)).not.toContain(SECRET);
    expect(JSON.stringify(r)).not.toContain('sk-');
  });

  it('leaves the shared object prototype alone', () => {
    parseJson(`{"t":"note","text":"x","__proto__":{"polluted":true}}`, message);
    parseJson(`{"__proto__":{"polluted":true}}`, object({}));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('single checks', () => {
  it.each([
    ['a number', number(), [0, -3, 2.5], ['1', NaN, Infinity, null, undefined, true, [1], { valueOf: () => 1 }]],
    ['a string', string(), ['', 'x'], [1, null, undefined, ['x'], { toString: () => 'x' }, new String('x')]],
    ['a string of at most 3 characters', string({ max: 3 }), ['', 'abc'], ['abcd', 3]],
    ['a boolean', boolean(), [true, false], ['true', 0, 1, null]],
    ['a listed value', literal('a', 2), ['a', 2], ['A', '2', 3, null]],
  ] as const)('%s', (_what, c, good, bad) => {
    for (const v of good) expect(c(v)).toEqual({ ok: true, value: v });
    for (const v of bad) expect(c(v).ok).toBe(false);
  });

  it('counts only own fields, never inherited ones', () => {
    const c = object({ toString: string(), constructor: optional(string()) });
    expect(c({}).ok).toBe(false);
    expect(c(Object.create({ toString: 'inherited' })).ok).toBe(false);
    expect(c({ toString: 'own' })).toEqual({ ok: true, value: { toString: 'own' } });
  });

  it('accepts only plain objects', () => {
    const c = object({});
    for (const v of [new Date(0), new Map(), /x/, () => undefined, []]) expect(c(v).ok).toBe(false);
    expect(c(Object.create(null)).ok).toBe(true);
  });
});

describe('records read back from storage', () => {
  const stored = record({
    title: fallback(string(), ''),
    at: fallback(number(), 0),
    tags: fallback(entries(string()), () => []),
    id: string(),
  });

  it.each([
    ['a whole record', { id: 'a', title: 'T', at: 5, tags: ['x'] }, { id: 'a', title: 'T', at: 5, tags: ['x'] }],
    ['missing fields take their start values', { id: 'a' }, { id: 'a', title: '', at: 0, tags: [] }],
    ['wrong fields take their start values', { id: 'a', title: 7, at: '5', tags: 'x' }, { id: 'a', title: '', at: 0, tags: [] }],
    ['bad list entries are dropped one by one', { id: 'a', tags: ['x', 3, null, 'y'] }, { id: 'a', title: '', at: 0, tags: ['x', 'y'] }],
    ['fields of a newer version are kept', { id: 'a', extra: { deep: 1 } }, { id: 'a', title: '', at: 0, tags: [], extra: { deep: 1 } }],
  ])('%s', (_name, input, expected) => {
    const r = stored(input);
    expect(r).toEqual({ ok: true, value: expected });
  });

  it.each([
    ['not an object', 'text', '$'],
    ['a list', [{ id: 'a' }], '$'],
    ['a required field missing', { title: 'T' }, '$.id'],
    ['a required field wrong', { id: 4 }, '$.id'],
  ])('fails on %s', (_name, input, path) => {
    const r = stored(input);
    expect(r.ok).toBe(false);
    expect(r.ok ? '' : r.path).toBe(path);
  });

  it('keeps a "__proto__" field as plain data without touching the prototype', () => {
    const r = stored(JSON.parse('{"id":"a","__proto__":{"polluted":true}}'));
    expect(r.ok).toBe(true);
    const value = r.ok ? r.value : {};
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect((value as { polluted?: unknown }).polluted).toBeUndefined();
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });
});

describe('lookup tables read back from storage', () => {
  const costs = table(record({ cost: fallback(number(), 0) }));

  it.each([
    ['missing', undefined, {}],
    ['not an object', 'x', {}],
    ['entries that fail are dropped', { a: { cost: 2 }, b: 'junk', c: { cost: 'x' } }, { a: { cost: 2 }, c: { cost: 0 } }],
  ])('%s', (_name, input, expected) => {
    const r = costs(input);
    expect(r.ok && { ...r.value }).toEqual(expected);
  });

  it('takes keys named like built-ins as plain entries', () => {
    const r = costs(JSON.parse('{"__proto__":{"cost":1},"constructor":{"cost":2}}'));
    const value = r.ok ? r.value : {};
    expect(Object.keys(value).sort()).toEqual(['__proto__', 'constructor']);
    expect(value['__proto__']).toEqual({ cost: 1 });
    expect(Object.getPrototypeOf(value)).toBeNull();
  });
});
