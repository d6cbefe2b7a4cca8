export { GITHUB_WEB, githubApiBase, normalizeApiUrl, setGithubApiBase, TOKEN_PREFIX } from './api-base';
export { GitHubClient, type BlobResult, type BranchSnapshot, type CommitChange, type PullState, type PullSummary, type RepoSummary, type TreeFile } from './client';
export {
  accountById,
  accounts,
  addAccount,
  checkAccount,
  forgetBases,
  github,
  hasGithub,
  loadAccounts,
  loadRepos,
  removeAccount,
  updateAccount,
  type GitHubAccount,
} from './accounts';
export { changeProjectBranch } from './branch';
export { GithubBase, githubProjectBase } from './repo-base';
export { cleanRepoName, connectRepository, createRepository, pushLocalProjectToGithub } from './repos';
export { GitHubDialog, type GitHubDialogProps } from './repo-dialog';
export { githubFeature } from './feature';
