/*
 * Checks the two pure helpers behind the repository list: the muted line under a name, and the
 * search. Summaries are built from one complete default record, so a case spells out just the
 * fields it varies.
 */
import { describe, expect, it } from 'vitest';
import type { RepoSummary } from './client';
import { matchRepos, repoLine } from './repo-dialog';

const repo = (over: Partial<RepoSummary>): RepoSummary => ({
  fullName: 'octo/site',
  owner: 'octo',
  name: 'site',
  private: true,
  defaultBranch: 'main',
  description: '',
  updatedAt: '',
  canPush: true,
  empty: false,
  url: '',
  ...over,
});

describe('the repository list', () => {
  it.each([
    [{}, 'приватный · main'],
    [{ private: false, defaultBranch: 'trunk' }, 'публичный · trunk'],
    [{ empty: true, canPush: false, description: 'Сайт' }, 'приватный · main · пустой · только чтение · Сайт'],
  ])('a repository %j reads %j', (over, line) => {
    expect(repoLine(repo(over))).toBe(line);
  });

  // Queries go in with their spaces and capitals left on, as the trimming belongs to the helper;
  // one of nothing but spaces counts as no filter and keeps both entries.
  it('finds by full name in any letter case, spaces around the query ignored', () => {
    const list = [repo({ fullName: 'octo/Notes-App' }), repo({ fullName: 'team/site' })];
    expect(matchRepos(list, '  NOTES ').map((r) => r.fullName)).toEqual(['octo/Notes-App']);
    expect(matchRepos(list, 'team/').map((r) => r.fullName)).toEqual(['team/site']);
    expect(matchRepos(list, '   ')).toHaveLength(2);
    expect(matchRepos(list, 'nothing')).toEqual([]);
  });
});
