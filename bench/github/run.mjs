// GitHub projects against the fake GitHub server on loopback, each beside a baseline in the same run.
// 1. Opening a 5,000-file branch as a project: the branch's snapshot through GitHubClient.tree (reference,
//    commit, one recursive tree), the listing and the file tree, against fetching and parsing the same tree
//    answer alone. Prints the request count (goal: 3, the tree in one request) and the time ratio.
// 2. Committing 50 changed files: GitHubClient.commit against the minimum the git data API needs for them
//    (read the reference and the commit, one blob per file, one tree, one commit, one reference update:
//    55 requests; goal: equal), and its time against as many small requests sent back to back.
// Each time is the median of several rounds whose two measurements run back to back, in alternating order.
//
//   node bench/github/run.mjs
import { importSource } from '../lib/source.mjs';

const { GitHubClient, FakeGitHub, buildFileTree } = await importSource('github', {
  'src/github/client.ts': ['GitHubClient'],
  'src/github/testing/fake-github.ts': ['FakeGitHub'],
  'src/projects/file-tree.ts': ['buildFileTree'],
});

const ROUNDS = 7;
const FILES = 5000;
const CHANGED = 50;
const TOKEN = 'bench-token';

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const time = async (fn) => {
  const t = performance.now();
  await fn();
  return performance.now() - t;
};
/** The medians of `ours` and `base` over the rounds, run back to back in alternating order. */
async function inTurns(ours, base) {
  const a = [];
  const b = [];
  for (let r = 0; r < ROUNDS; r++) {
    if (r % 2) {
      b.push(await time(base));
      a.push(await time(ours));
    } else {
      a.push(await time(ours));
      b.push(await time(base));
    }
  }
  return [median(a), median(b)];
}

const gh = await FakeGitHub.start();
gh.addUser(TOKEN, 'bench');
const files = {};
for (let i = 0; i < FILES; i++) files[`src/mod${i % 50}/part${Math.floor(i / 50) % 10}/file${i}.js`] = `export const v${i} = ${i};\n`;
gh.seedRepo({ owner: 'bench', name: 'big', files });
const client = new GitHubClient({ baseUrl: gh.url, token: TOKEN });
const headers = { authorization: `Bearer ${TOKEN}`, accept: 'application/vnd.github+json' };

try {
  // 1. Opening the branch.
  const head = gh.head('bench', 'big', 'main');
  const treeSha = (await client.req(`/repos/bench/big/git/commits/${head}`)).tree.sha;
  const open = async () => {
    const snap = await client.tree('bench', 'big', 'main');
    const list = snap.files.map((f) => ({ path: f.path, size: f.size }));
    buildFileTree(list.map((f) => f.path));
    if (list.length !== FILES) throw new Error(`expected ${FILES} files, listed ${list.length}`);
  };
  const bare = async () => {
    const r = await fetch(`${gh.url}/repos/bench/big/git/trees/${treeSha}?recursive=1`, { headers });
    const body = await r.json();
    if (body.tree.length < FILES) throw new Error('short tree');
  };
  await open();
  await bare();
  let mark = gh.requests.length;
  await open();
  const openRequests = gh.requests.length - mark;
  const [openMs, bareMs] = await inTurns(open, bare);
  console.log(`open a ${FILES}-file branch: ${openRequests} requests (goal 3), ${openMs.toFixed(1)} ms; the tree answer alone ${bareMs.toFixed(1)} ms; ratio ${(openMs / bareMs).toFixed(2)}`);

  // 2. Committing 50 changed files, each round on a branch of its own from the same base.
  const paths = Object.keys(files).slice(0, CHANGED);
  let n = 0;
  const commit = async () => {
    n++;
    const changes = paths.map((path) => ({ path, after: `export const changed = ${n};\n// ${path}\n` }));
    await client.commit('bench', 'big', 'main', `bench/${n}`, `Bench ${n}`, changes);
  };
  const minimum = 2 + CHANGED + 3;
  const small = async () => {
    for (let i = 0; i < minimum; i++) {
      const r = await fetch(`${gh.url}/user`, { headers });
      await r.json();
    }
  };
  mark = gh.requests.length;
  await commit();
  const commitRequests = gh.requests.length - mark;
  const [commitMs, smallMs] = await inTurns(commit, small);
  console.log(
    `commit ${CHANGED} changed files: ${commitRequests} requests, minimum ${minimum} (${commitRequests === minimum ? 'equal' : 'NOT equal'}), ${commitMs.toFixed(1)} ms; ${minimum} small requests ${smallMs.toFixed(1)} ms; ratio ${(commitMs / smallMs).toFixed(2)}`,
  );
  if (openRequests !== 3 || commitRequests !== minimum) process.exitCode = 1;
} finally {
  await gh.close();
}
