/** Test set-up: git work trees with one commit, pushed to a local bare repository when one is named. */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Runs git in a folder; its output, trimmed. */
export function git(cwd: string, ...args: string[]): string {
  return execFileSync('git', args, { cwd, encoding: 'utf8' }).trim();
}

/** An empty bare repository on the branch "main". */
export function bareRepo(path: string): void {
  execFileSync('git', ['init', '-q', '--bare', '-b', 'main', path]);
}

/**
 * A work tree on "main" holding `files` in a commit "start"; with `remote`, a new bare repository there is its
 * "origin", which the branch tracks.
 */
export function gitWorkTree(dir: string, files: Readonly<Record<string, string>>, remote?: string): void {
  mkdirSync(dir, { recursive: true });
  git(dir, 'init', '-q', '-b', 'main');
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  git(dir, 'add', '-A');
  git(dir, '-c', 'user.name=t', '-c', 'user.email=t@t', 'commit', '-q', '--allow-empty', '-m', 'start');
  if (!remote) return;
  bareRepo(remote);
  git(dir, 'remote', 'add', 'origin', remote);
  git(dir, 'push', '-q', '-u', 'origin', 'main');
}
