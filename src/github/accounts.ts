/**
 * The owner's GitHub accounts: tokens with an optional Enterprise API address, kept in the local settings
 * only (never in the document store, so never in a backup), one cached client per account, and each
 * account's repository list in the state.
 */
import { AppError, errorText, isAppError } from '../base/errors';
import { newId } from '../base/ids';
import { entries, fallback, number, record, string } from '../base/validate';
import { getState, setEntry, setState } from '../base/state';
import { localSettings } from '../storage/local-settings';
import { normalizeApiUrl } from './api-base';
import { GitHubClient, type RepoSummary } from './client';

export const ACCOUNTS_SETTING = 'gh.accounts';
/** The single token of earlier versions, moved into the list once. */
export const OLD_TOKEN_SETTING = 'key.github';
const DEFAULT_LABEL = 'GitHub';

export interface GitHubAccount {
  id: string;
  label: string;
  token: string;
  /** Empty for the public service. */
  apiUrl: string;
  login: string;
  addedAt?: number;
}

const storedAccount = record({
  id: fallback(string(), ''),
  label: fallback(string(), DEFAULT_LABEL),
  token: fallback(string(), ''),
  apiUrl: fallback(string(), ''),
  login: fallback(string(), ''),
  addedAt: fallback<number | undefined>(number(), undefined),
});

const clients = new Map<string, { key: string; client: GitHubClient }>();
/** Repository bases, keyed "{project id}:{branch}:{account id}"; filled by the repository base module. */
export const bases = new Map<string, unknown>();

export function accounts(): GitHubAccount[] {
  return getState().ghAccounts as unknown as GitHubAccount[];
}

/** Forgets every cached repository base, so the next read asks GitHub again. */
export function forgetBases(): void {
  bases.clear();
}

/** Reads the list (moving the old single token into it once) into the state. */
export function loadAccounts(): GitHubAccount[] {
  const checked = entries(storedAccount)(localSettings.get<unknown>(ACCOUNTS_SETTING));
  let list = (checked.ok ? checked.value : []).filter((a) => a.id && a.token).map((a) => clean(a as GitHubAccount));
  const old = localSettings.get<unknown>(OLD_TOKEN_SETTING);
  if (typeof old === 'string' && old.trim() && list.length === 0) {
    list = [{ id: newId('gha'), label: DEFAULT_LABEL, token: old.trim(), apiUrl: '', login: '' }];
    localSettings.save(ACCOUNTS_SETTING, list);
    localSettings.set(OLD_TOKEN_SETTING, '');
  }
  setState({ ghAccounts: list as never });
  return list;
}

function clean(a: GitHubAccount): GitHubAccount {
  const out: GitHubAccount = { id: a.id, label: a.label, token: a.token, apiUrl: a.apiUrl, login: a.login };
  if (typeof a.addedAt === 'number') out.addedAt = a.addedAt;
  return out;
}

function saveAccounts(list: GitHubAccount[]): void {
  localSettings.save(ACCOUNTS_SETTING, list);
  setState({ ghAccounts: list as never });
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

/** Label, token and address as an account keeps them; a blank token is refused. */
export function accountFields(label: string, token: string, apiUrl = ''): Pick<GitHubAccount, 'label' | 'token' | 'apiUrl'> {
  const t = String(token ?? '').trim();
  if (!t) throw new AppError('no_token', 'Вставьте токен GitHub');
  const url = String(apiUrl ?? '').trim() ? normalizeApiUrl(apiUrl) : '';
  return { label: String(label ?? '').trim() || (url ? hostOf(url) : '') || DEFAULT_LABEL, token: t, apiUrl: url };
}

/** A new account; no request is made (the screen checks it next). */
export function addAccount(label: string, token: string, apiUrl = ''): GitHubAccount {
  const account: GitHubAccount = { id: newId('gha'), ...accountFields(label, token, apiUrl), login: '', addedAt: Date.now() };
  saveAccounts([...accounts(), account]);
  return account;
}

/** Merges fields into an account; its client and every repository base are made anew. */
export function updateAccount(id: string, fields: Partial<Omit<GitHubAccount, 'id'>>): void {
  saveAccounts(accounts().map((a) => (a.id === id ? { ...a, ...fields, id } : a)));
  clients.delete(id);
  forgetBases();
}

export function removeAccount(id: string): void {
  saveAccounts(accounts().filter((a) => a.id !== id));
  clients.delete(id);
  forgetBases();
  setEntry('github', id);
}

export function accountById(id: string | null | undefined): GitHubAccount | undefined {
  return id ? accounts().find((a) => a.id === id) : undefined;
}

/** The account id a call names, else the first account's ('' with none), as a client for no id is. */
export function accountIdOrFirst(id: string | null | undefined): string {
  return id || accounts()[0]?.id || '';
}

/** Asks GitHub who the token is, with a fresh client; stores the login (and makes it the label of a "GitHub" account). */
export async function checkAccount(id: string): Promise<string> {
  const account = accountById(id);
  if (!account) throw new AppError('missing', 'Аккаунт не найден');
  const user = await new GitHubClient({ token: account.token, baseUrl: account.apiUrl }).user();
  const login = typeof user?.login === 'string' ? user.login : '';
  const latest = accountById(id) ?? account;
  updateAccount(id, latest.label === DEFAULT_LABEL && login ? { login, label: login } : { login });
  return login;
}

/** The account's cached client (the first account's for no id), made anew when its token or address changed. */
export function github(accountId?: string | null): GitHubClient | undefined {
  const account = accountId ? accountById(accountId) : accounts()[0];
  if (!account) return undefined;
  const key = `${account.token}|${account.apiUrl}`;
  const cached = clients.get(account.id);
  if (cached && cached.key === key) return cached.client;
  const client = new GitHubClient({ token: account.token, baseUrl: account.apiUrl });
  clients.set(account.id, { key, client });
  return client;
}

/** True when an account exists and the page can reach GitHub (not inside the host). */
export function hasGithub(): boolean {
  const s = getState();
  return s.ghAccounts.length > 0 && !s.env.inClaude;
}

/** Fills the account's repository list in the state; a failure keeps the old list and names the error. */
export async function loadRepos(accountId?: string | null): Promise<void> {
  const account = (accountId ? accountById(accountId) : undefined) ?? accounts()[0];
  const client = account ? github(account.id) : undefined;
  if (!account || !client) return;
  const id = account.id;
  setEntry('github', id, (prev) => ({ login: prev?.login ?? account.login, repos: prev?.repos ?? [], loading: true, error: '' }));
  try {
    const [user, repos] = await Promise.all([client.user(), client.repos()]);
    const login = typeof user?.login === 'string' ? user.login : '';
    if (login !== (accountById(id)?.login ?? '') && accountById(id)) updateAccount(id, { login });
    setEntry('github', id, { login, repos: repos as never, loading: false, error: '' });
  } catch (e) {
    const text = isAppError(e) ? e.userMessage : errorText(e);
    setEntry('github', id, (prev) => ({ login: prev?.login ?? '', repos: prev?.repos ?? [], loading: false, error: text }));
  }
}

/** Puts a repository first in the account's list, when the list is shown. */
export function putRepoFirst(accountId: string, repo: RepoSummary): void {
  setEntry('github', accountId, (prev) =>
    prev ? { ...prev, repos: [repo as never, ...prev.repos.filter((r) => (r as { fullName?: string }).fullName !== repo.fullName)] } : prev,
  );
}
