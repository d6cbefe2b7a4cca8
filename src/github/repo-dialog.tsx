/**
 * The GitHub dialog in its two uses: choosing or creating a repository (a list of the account's
 * repositories, then a form), and sending a local project into a new repository (the form alone).
 */
import { useEffect, useState } from 'preact/hooks';
import { errorText } from '../base/errors';
import { navigate, showToast } from '../base/notices';
import { watchState } from '../base/state';
import { openProject, projectById } from '../projects';
import { ChoiceRow } from '../ui/controls/choice-row';
import { Button, IconButton } from '../ui/controls/button';
import { Field } from '../ui/controls/field';
import { Notice } from '../ui/controls/notice';
import { Spinner } from '../ui/controls/spinner';
import { Modal } from '../ui/modal';
import './github.css';
import { loadRepos, type GitHubAccount } from './accounts';
import type { RepoSummary } from './client';
import { cleanRepoName, connectRepository, createRepository, pushLocalProjectToGithub } from './repos';

export interface GitHubDialogProps {
  onClose: () => void;
  /** Sending this local project into a new repository; choosing or creating one without it. */
  sendProjectId?: string;
}

/** The repository's muted line in the list. */
export function repoLine(r: RepoSummary): string {
  // Visibility and branch are always present; the later parts are appended in a fixed order and
  // only when they apply. An empty private repository on main without push rights and without a
  // description reads "приватный · main · пустой · только чтение".
  let line = `${r.private ? 'приватный' : 'публичный'} · ${r.defaultBranch}`;
  if (r.empty) line += ' · пустой';
  if (!r.canPush) line += ' · только чтение';
  if (r.description) line += ` · ${r.description}`;
  return line;
}

/** Repositories whose full name holds the query, in any letter case, spaces around it ignored. */
export function matchRepos(repos: readonly RepoSummary[], query: string): RepoSummary[] {
  const q = query.trim().toLowerCase();
  // A blank query gives a copy rather than the argument itself, so the caller gets a new array in
  // both cases and the readonly input is never handed out as a mutable one.
  return q ? repos.filter((r) => r.fullName.toLowerCase().includes(q)) : [...repos];
}

/**
 * The login is added to an account's label only when it is set and differs from the label, so an
 * account labelled by its own login is not shown as "octo · octo".
 */
function AccountRow({ list, current, onChange }: { list: GitHubAccount[]; current: string; onChange: (id: string) => void }) {
  return (
    <ChoiceRow
      label="Аккаунт GitHub"
      items={list.map((a) => ({ value: a.id, label: a.login && a.login !== a.label ? `${a.label} · ${a.login}` : a.label }))}
      current={current}
      onChange={onChange}
    />
  );
}

/**
 * Shows one account's repositories from the shared state. What `loadRepos` returns is not used
 * here: the rows, the spinner and the error are all drawn from the watched entry, so a list that
 * is already there appears without a request.
 */
function RepoList({ accountId, onCreate, onClose }: { accountId: string; onCreate: () => void; onClose: () => void }) {
  const entry = watchState((s) => s.github[accountId]);
  const [query, setQuery] = useState('');
  const repos = (entry?.repos ?? []) as unknown as RepoSummary[];
  useEffect(() => {
    // Loads when there is no entry yet, or when the entry is empty, idle and without an error. A
    // stored error therefore stays on screen until the owner presses the refresh button, which
    // loads without any of these conditions.
    if (!entry || (!entry.repos.length && !entry.loading && !entry.error)) void loadRepos(accountId);
    // Only a change of account starts a load; an empty answer must not ask again and again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [accountId]);
  const shown = matchRepos(repos, query);
  return (
    <div class="ov-gh-list">
      <div class="ov-gh-list-bar">
        <input
          class="ov-input"
          type="search"
          aria-label="Найти репозиторий"
          placeholder="Найти репозиторий"
          value={query}
          onInput={(e) => setQuery((e.currentTarget as HTMLInputElement).value)}
        />
        <IconButton icon="refresh" label="Обновить список" onClick={() => void loadRepos(accountId)} />
        <Button icon="plus" onClick={onCreate}>
          Создать
        </Button>
      </div>
      {entry?.error ? <Notice tone="danger">{entry.error}</Notice> : null}
      {entry?.loading ? <Spinner /> : null}
      {!entry?.loading && !repos.length ? <p class="ov-card-text">Репозиториев нет. Создайте первый кнопкой «Создать».</p> : null}
      <ul class="ov-gh-repos" aria-label="Репозитории">
        {shown.map((r) => (
          <li key={r.fullName}>
            <button
              type="button"
              class="ov-gh-repo"
              onClick={() => {
                // Picking a repository that is already connected under this account opens its
                // existing project; otherwise a project is made. Both happen synchronously, so the
                // dialog can close straight after.
                connectRepository(r, accountId);
                onClose();
              }}
            >
              <strong>{r.fullName}</strong>
              <span class="ov-gh-muted">{repoLine(r)}</span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * The form for a new repository. With `sendProjectId` it also moves that local project's files
 * there; without it, it only creates the repository and connects it as a project.
 */
function RepoForm({ accountId, sendProjectId, onBack, onClose }: { accountId: string; sendProjectId?: string; onBack: () => void; onClose: () => void }) {
  const project = sendProjectId ? projectById(sendProjectId) : undefined;
  const fileCount = watchState((s) => (sendProjectId ? s.projectFiles[sendProjectId]?.length : undefined));
  // Prefilled once from the project's name, already cleaned: "My site!" becomes "My-site-" and
  // then "My-site". A name with no allowed characters comes out empty, and the submit button stays
  // disabled until something is typed.
  const [name, setName] = useState(project ? cleanRepoName(project.name) : '');
  const [isPrivate, setPrivate] = useState(true);
  const [error, setError] = useState('');
  // Null means idle and a string means work is under way. An empty string still shows the button
  // as busy but leaves its usual label; a non-empty one replaces the label with the current step.
  const [busy, setBusy] = useState<string | null>(null);
  const submit = async () => {
    if (!name.trim() || busy) return;
    setError('');
    setBusy(sendProjectId ? 'Создаю репозиторий…' : '');
    try {
      if (sendProjectId) {
        // The callback puts each step reported by the push on the button. The project keeps its id
        // through the move, so `moved.id` opens the same project, now backed by GitHub.
        const { url, project: moved } = await pushLocalProjectToGithub(sendProjectId, accountId, name, isPrivate, (t) => setBusy(t));
        showToast(`Проект отправлен: ${url}`);
        onClose();
        openProject(moved.id);
      } else {
        // No `openProject` is needed in this branch, as `createRepository` ends by connecting the
        // repository, which opens its project.
        await createRepository(accountId, name, isPrivate);
        onClose();
      }
    } catch (e) {
      // The dialog stays open with the typed name and the error shown. Clearing `busy` here frees
      // the button for another try; after success it is left set, because the dialog is closing.
      setError(errorText(e));
      setBusy(null);
    }
  };
  const label = busy || (sendProjectId ? 'Создать и отправить' : 'Создать репозиторий');
  return (
    <form
      class="ov-gh-form"
      aria-label="Новый репозиторий"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // request in progress.
        e.preventDefault();
        void submit();
      }}
    >
      <Field label="Имя репозитория" hint="Латиница, цифры, дефис. Будет создан под вашим аккаунтом.">
        <input class="ov-input" placeholder="my-site" autocomplete="off" spellcheck={false} value={name} onInput={(e) => setName((e.currentTarget as HTMLInputElement).value)} />
      </Field>
      <label class="ov-gh-check">
        <input type="checkbox" checked={isPrivate} onChange={(e) => setPrivate((e.currentTarget as HTMLInputElement).checked)} />
        <span>
          Приватный <span class="ov-gh-muted">Виден только вам и тем, кого вы пригласите.</span>
        </span>
      </label>
      {sendProjectId ? <p class="ov-card-text">{`Все файлы проекта (${fileCount ?? '…'}) попадут в первый коммит, проект переключится на репозиторий.`}</p> : null}
      {error ? <Notice tone="danger">{error}</Notice> : null}
      <div class="ov-card-actions">
        {sendProjectId ? null : <Button onClick={onBack}>К списку</Button>}
        <Button kind="primary" type="submit" disabled={!name.trim()} busy={busy !== null}>
          {label}
        </Button>
      </div>
    </form>
  );
}

export function GitHubDialog({ onClose, sendProjectId }: GitHubDialogProps) {
  const inClaude = watchState((s) => s.env.inClaude);
  const list = watchState((s) => s.ghAccounts) as unknown as GitHubAccount[];
  const [chosen, setChosen] = useState('');
  // Sending a project starts at the form and stays there, since the form then has no button back
  // to the list. Otherwise the dialog opens on the list.
  const [form, setForm] = useState(!!sendProjectId);
  const project = sendProjectId ? projectById(sendProjectId) : undefined;
  const title = project ? `Отправить «${project.name}» в GitHub` : 'Репозиторий GitHub';
  // Derived on each render instead of stored, so it follows the account list. If "b" was chosen
  // and is then removed, the first remaining account takes over; the empty string is left only
  // when there are no accounts, and that case is handled below before the id is used.
  const accountId = list.some((a) => a.id === chosen) ? chosen : (list[0]?.id ?? '');
  let body;
  // Tested before the account list, because inside Claude GitHub can't be reached even with an
  // account added.
  if (inClaude) {
    body = <Notice>Внутри Claude страница не может обращаться к GitHub. Откройте Orvane Web как файл в браузере (Настройки → О приложении) и добавьте токен GitHub.</Notice>;
  } else if (!list.length) {
    body = (
      <Notice
        action={
          <Button
            kind="primary"
            onClick={() => {
              onClose();
              navigate({ section: 'settings', settings: 'github' });
            }}
          >
            Открыть настройки
          </Button>
        }
      >
        Нужен токен GitHub. Создайте его на GitHub и добавьте аккаунт в Настройках → GitHub — там пошаговая инструкция.
      </Notice>
    );
  } else {
    // Keying the form and the list by account remounts them on a switch. That drops the old query,
    // name and error, and lets the new account's list run its own first load.
    body = (
      <>
        {list.length > 1 ? <AccountRow list={list} current={accountId} onChange={setChosen} /> : null}
        {form ? (
          <RepoForm key={accountId} accountId={accountId} sendProjectId={sendProjectId} onBack={() => setForm(false)} onClose={onClose} />
        ) : (
          <RepoList key={accountId} accountId={accountId} onCreate={() => setForm(true)} onClose={onClose} />
        )}
      </>
    );
  }
  return (
    <Modal title={title} onClose={onClose} wide>
      {body}
    </Modal>
  );
}
