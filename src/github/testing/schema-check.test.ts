// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeGitHub } from './fake-github';
import { schemaGaps } from './schema-check';

/**
 * The git-ref value that fits; failing rows spread it and spoil one field. The spread is shallow,
 * so a row that alters `object` builds a new one instead of writing into this shared constant.
 */
const REF = {
  ref: 'refs/heads/main',
  node_id: 'REF_1',
  url: 'http://127.0.0.1/repos/o/r/git/refs/heads/main',
  object: { type: 'commit', sha: 'ce013625030ba8dba906f756967f9e9ca394464a', url: 'http://127.0.0.1/repos/o/r/git/commits/ce01' },
};

describe('holding an answer against GitHub schema', () => {
  // A key set to undefined counts as missing, just like one left out, because the check compares
  // the value read with undefined. Paths grow from the schema name: `git-ref`, then `.object`,
  // then `.sha`. A list where an object belongs gives a single gap, since its items are not
  // walked.
  it.each<[string, unknown, string[]]>([
    ['fits, extra fields and all', { ...REF, extra: 1 }, []],
    ['a missing field', { ...REF, node_id: undefined }, ['git-ref.node_id: missing']],
    ['a missing field inside', { ...REF, object: { type: 'commit', url: REF.object.url } }, ['git-ref.object.sha: missing']],
    ['a number for a text', { ...REF, object: { ...REF.object, sha: 5 } }, ['git-ref.object.sha: 5 is not of the schema\'s kind']],
    ['null where none is allowed', { ...REF, url: null }, ['git-ref.url: null where the schema allows none']],
    ['a list for an object', { ...REF, object: [REF.object] }, ['git-ref.object: a list where the schema has none']],
    ['a text for an object', { ...REF, object: 'sha' }, ['git-ref.object: "sha" is not of the schema\'s kind']],
  ])('git-ref: %s', (_, value, gaps) => {
    // The whole list is compared, so an extra gap or another order fails too.
    expect(schemaGaps('git-ref', value)).toEqual(gaps);
  });

  // List items are named by zero-based index, so the second entry without a path gives
  // `tree[1].path`. The empty `tree` in the last row has no items to walk, which leaves the flag
  // as the sole gap.
  it.each<[string, unknown, string[]]>([
    ['fits', { sha: 'a', url: 'u', tree: [{ path: 'a', mode: '100644', type: 'blob', sha: 'b' }], truncated: false }, []],
    ['an entry without its path', { sha: 'a', url: 'u', tree: [{ path: 'a', mode: '100644', type: 'blob', sha: 'b' }, { mode: '100644', type: 'blob', sha: 'c' }], truncated: false }, ['git-tree.tree[1].path: missing']],
    ['an object for a list', { sha: 'a', url: 'u', tree: {}, truncated: false }, ['git-tree.tree: an object where the schema has none']],
    ['a text for a flag', { sha: 'a', url: 'u', tree: [], truncated: 'no' }, ['git-tree.truncated: "no" is not of the schema\'s kind']],
  ])('git-tree: %s', (_, value, gaps) => {
    expect(schemaGaps('git-tree', value)).toEqual(gaps);
  });

  it('an unknown schema name is an error, not a pass', () => {
    // The call sits in an arrow function so that `expect` can catch the throw.
    expect(() => schemaGaps('git-reference', REF)).toThrow('no GitHub schema named git-reference');
  });
});

describe("the fake's pull request", () => {
  let gh: FakeGitHub;
  let pull: Record<string, unknown>;
  // Runs once for all rows. Branch `b` starts at main's commit and then gets its own `a.txt`, so
  // head and base differ when the pull request is opened.
  beforeAll(async () => {
    gh = await FakeGitHub.start();
    gh.addUser('t', 'octo');
    gh.seedRepo({ owner: 'octo', name: 'r', files: { 'a.txt': 'a' } });
    const main = gh.head('octo', 'r', 'main')!;
    const auth = { authorization: 'Bearer t', 'content-type': 'application/json' };
    await fetch(`${gh.url}/repos/octo/r/git/refs`, { method: 'POST', headers: auth, body: JSON.stringify({ ref: 'refs/heads/b', sha: main }) });
    gh.pushFiles('octo', 'r', 'b', { 'a.txt': 'b' });
    const made = await fetch(`${gh.url}/repos/octo/r/pulls`, { method: 'POST', headers: auth, body: JSON.stringify({ title: 't', head: 'b', base: 'main' }) });
    pull = (await made.json()) as Record<string, unknown>;
  });
  afterAll(() => gh.close());

  // Rows hold functions because the table is built before `beforeAll` has filled `pull`. Each
  // change must return a copy, down to the level it alters, as the rows share one answer.
  it.each<[string, (p: Record<string, unknown>) => Record<string, unknown>, string[]]>([
    ['fits as sent', (p) => p, []],
    ['a state GitHub never names', (p) => ({ ...p, state: 'merged' }), ['pull-request.state: "merged" is not of the schema\'s kind']],
    ['a head repository without its owner', (p) => ({ ...p, head: { ...(p.head as object), repo: { ...((p.head as { repo: object }).repo), owner: undefined } } }), ['pull-request.head.repo.owner: missing']],
    ['null milestone is allowed, a text is not', (p) => ({ ...p, milestone: 'v1' }), ['pull-request.milestone: "v1" is not of the schema\'s kind']],
  ])('%s', (_, change, gaps) => {
    expect(schemaGaps('pull-request', change(pull))).toEqual(gaps);
  });
});
