/** Test set-up: one fake GitHub for a test file, with its users, as the page's API base while the file runs. */
import { afterAll, beforeAll } from 'vitest';
import { setGithubApiBase } from '../api-base';
import { FakeGitHub } from './fake-github';

/** `users` maps each token to its login; `take` receives the running server. */
export function withFakeGitHub(users: Readonly<Record<string, string>>, take: (gh: FakeGitHub) => void): void {
  let gh: FakeGitHub | undefined;
  beforeAll(async () => {
    gh = await FakeGitHub.start();
    for (const [token, login] of Object.entries(users)) gh.addUser(token, login);
    setGithubApiBase(gh.url);
    take(gh);
  });
  afterAll(async () => {
    setGithubApiBase('');
    await gh?.close();
  });
}
