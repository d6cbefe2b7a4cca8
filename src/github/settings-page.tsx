/** The settings page "GitHub": the accounts with their checks, the form for a new one, and how to make a token. */
import { useEffect, useRef, useState } from 'preact/hooks';
import { useFailureMessage } from '../ui/controls/failure-message';
import { errorText } from '../base/errors';
import { confirmDialog, promptDialog } from '../base/notices';
import { watchState } from '../base/state';
import { Button } from '../ui/controls/button';
import { Field } from '../ui/controls/field';
import { Icon } from '../ui/controls/icons';
import { Notice } from '../ui/controls/notice';
import { Pill } from '../ui/controls/pill';
import { accountById, accountFields, addAccount, checkAccount, removeAccount, updateAccount, type GitHubAccount } from './accounts';
import { EXAMPLE_ENTERPRISE_API, GITHUB_WEB, TOKEN_PREFIX } from './api-base';
import './github.css';

const TOKEN_PLACEHOLDER = `${TOKEN_PREFIX}…`;
/**
 * Serves both as the form's accessible name and inside the selector in `toggleForm`, so the two
 * can't drift apart. A double quote in it would break that selector.
 */
const ADD_FORM_LABEL = 'Новый аккаунт GitHub';

/**
 * `onStart` keeps the form open: a saved account whose check fails must still show its error here. A press
 * after that failure changes and checks that same account, so a retry never makes a second one.
 */
function AddForm({ onStart, onDone }: { onStart: () => void; onDone: (id: string) => void }) {
  const [label, setLabel] = useState('');
  const [token, setToken] = useState('');
  const [enterprise, setEnterprise] = useState(false);
  const [apiUrl, setApiUrl] = useState('');
  const [busy, setBusy] = useState(false);
  // Id of the account this form has already saved, blank before the first save. A ref is enough:
  // nothing drawn depends on it, and `submit` needs the current value, not the one from its
  // render.
  const savedId = useRef('');
  // The pressed button is disabled while busy, which drops the focus; a failure hands it to the message.
  const { error, clearError, fail, messageRef: message } = useFailureMessage();
  const submit = async () => {
    // The handler repeats the button's conditions, so a blank token or a second submit during a
    // check does nothing.
    if (!token.trim() || busy) return;
    clearError();
    // Must come before the account is saved. The page shows the form while `adding` is set or the
    // list is empty; saving the first account fills the list, and without this call the form would
    // unmount along with its error.
    onStart();
    let id: string;
    try {
      // An address typed before the box was unticked stays in the state but is not used.
      const url = enterprise ? apiUrl : '';
      // The id is looked up again instead of being relied on, because the account may have been
      // removed from its card between two presses. Then a new one is added.
      if (accountById(savedId.current)) {
        id = savedId.current;
        // The old login belonged to the old token, so it is cleared; the card shows the account as
        // unchecked until the check succeeds.
        updateAccount(id, { ...accountFields(label, token, url), login: '' });
      } else {
        id = addAccount(label, token, url).id;
        // Remembered before the check starts, so that a failing check leaves the id behind for the
        // retry.
        savedId.current = id;
      }
    } catch (e) {
      // The account could not be built or saved. There is nothing to check, and `busy` has not
      // been set yet, so it needs no reset.
      fail(errorText(e));
      return;
    }
    setBusy(true);
    try {
      await checkAccount(id);
      // Success returns the form to its blank state. Clearing `savedId` matters most: otherwise a
      // later submit from this same form would overwrite the account just finished.
      setLabel('');
      setToken('');
      setApiUrl('');
      setEnterprise(false);
      savedId.current = '';
      setBusy(false);
      onDone(id);
    } catch (e) {
      // The typed values and `savedId` are kept, so the user can correct the token and press
      // again.
      setBusy(false);
      fail(`Аккаунт сохранён, но токен не прошёл проверку: ${errorText(e)}`);
    }
  };
  return (
    <form
      class="ov-card"
      aria-label={ADD_FORM_LABEL}
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a page, losing the app's
        // state.
        e.preventDefault();
        void submit();
      }}
    >
      <Field label="Название" hint="Как вы будете его узнавать: «личный», «работа»">
        <input class="ov-input" placeholder="личный" value={label} onInput={(e) => setLabel((e.currentTarget as HTMLInputElement).value)} />
      </Field>
      <Field label="Токен">
        <input
          class="ov-input ov-mono"
          type="password"
          autocomplete="off"
          spellcheck={false}
          placeholder={TOKEN_PLACEHOLDER}
          value={token}
          onInput={(e) => setToken((e.currentTarget as HTMLInputElement).value)}
        />
      </Field>
      <label class="ov-gh-check">
        <input type="checkbox" checked={enterprise} onChange={(e) => setEnterprise((e.currentTarget as HTMLInputElement).checked)} />
        <span>
          GitHub Enterprise <span class="ov-gh-muted">Свой сервер GitHub с другим адресом API.</span>
        </span>
      </label>
      {enterprise ? (
        <Field label="Адрес API" hint={`Например ${EXAMPLE_ENTERPRISE_API}`}>
          <input
            class="ov-input ov-mono"
            autocomplete="off"
            spellcheck={false}
            value={apiUrl}
            onInput={(e) => setApiUrl((e.currentTarget as HTMLInputElement).value)}
          />
        </Field>
      ) : null}
      {error ? (
        <div ref={message} tabIndex={-1} class="ov-gh-message">
          <Notice tone="danger">{error}</Notice>
        </div>
      ) : null}
      <div class="ov-card-actions">
        <a class="ov-link" href={`${GITHUB_WEB}/settings/personal-access-tokens/new`} target="_blank" rel="noopener noreferrer">
          Создать токен на GitHub
        </a>
        <Button kind="primary" type="submit" disabled={!token.trim()} busy={busy}>
          Добавить и проверить
        </Button>
      </div>
    </form>
  );
}

type Result = { tone: 'success' | 'danger'; text: string };

/** `focused`: the account just added, which takes the focus from the closing form. */
function AccountCard({ account, projects, focused }: { account: GitHubAccount; projects: number; focused: boolean }) {
  const box = useRef<HTMLElement>(null);
  // Runs after the card is drawn. After a retry the card is already mounted when its id becomes
  // `added`, so the effect depends on `focused` and not just on mounting. The section can take
  // focus only because of its `tabIndex`.
  useEffect(() => {
    if (focused) box.current?.focus();
  }, [focused]);
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<Result | null>(null);
  const check = async () => {
    setBusy(true);
    // Drops the previous outcome, so a message about an earlier token isn't shown beside a running
    // check.
    setResult(null);
    try {
      const login = await checkAccount(account.id);
      setResult({ tone: 'success', text: `Токен работает: ${login}` });
    } catch (e) {
      setResult({ tone: 'danger', text: errorText(e) });
    } finally {
      setBusy(false);
    }
  };
  const replace = async () => {
    const answer = await promptDialog({ title: `Новый токен для «${account.label}»`, placeholder: TOKEN_PLACEHOLDER, secret: true });
    // Null means the dialog was cancelled. A blank answer is treated the same way and leaves the
    // old token in place.
    if (answer === null || !answer.trim()) return;
    // Clearing the login turns the pill to unchecked at once. `check` then passes only the id, so
    // it doesn't depend on the `account` object of this render.
    updateAccount(account.id, { token: answer.trim(), login: '' });
    await check();
  };
  const remove = async () => {
    const ok = await confirmDialog({
      title: `Удалить аккаунт «${account.label}»?`,
      text: projects ? `Проекты этого аккаунта (${projects}) останутся, но перестанут работать, пока вы не добавите его снова.` : 'Токен будет удалён из этого браузера.',
      ok: 'Удалить',
      danger: true,
    });
    if (ok) removeAccount(account.id);
  };
  // The login is added only when it says something new: label «работа» with login `octo` gives
  // «работа · octo», while an account labelled `octo` shows `octo` once.
  const showLogin = account.login && account.login !== account.label;
  return (
    <section ref={box} tabIndex={-1} class="ov-card" aria-label={account.label}>
      <div class="ov-card-head">
        <Icon name="github" size={18} />
        <h4 class="ov-card-title">
          {account.label}
          {showLogin ? ` · ${account.login}` : ''}
        </h4>
        {account.login ? <Pill tone="success">проверен</Pill> : <Pill>не проверен</Pill>}
      </div>
      <div class="ov-card-text">
        {account.apiUrl ? <span class="ov-mono">{`${account.apiUrl} · `}</span> : null}
        {`проектов: ${projects}`}
      </div>
      <div class="ov-card-actions">
        <Button size="sm" busy={busy} onClick={() => void check()}>
          Проверить
        </Button>
        <Button kind="ghost" size="sm" onClick={() => void replace()}>
          Заменить токен
        </Button>
        <Button kind="ghost" size="sm" onClick={() => void remove()}>
          Удалить
        </Button>
      </div>
      {result ? <Notice tone={result.tone}>{result.text}</Notice> : null}
    </section>
  );
}

function HowTo() {
  return (
    <section class="ov-card" aria-label="Как создать токен">
      <h4 class="ov-card-title">Как создать токен</h4>
      <ol class="ov-gh-steps">
        <li>{`Откройте ${GITHUB_WEB} → аватар → Settings → Developer settings → Personal access tokens → Fine-grained tokens → Generate new token.`}</li>
        <li>Срок — 90 дней или больше. Repository access — All repositories или только нужные. Чтобы Orvane мог создавать репозитории, нужен доступ ко всем.</li>
        <li>
          Permissions → Repository: Contents — Read and write, Pull requests — Read and write, Administration — Read and write (только если хотите создавать репозитории отсюда). Metadata включится сама.
        </li>
        <li>{`Generate token → скопируйте его (начинается с ${TOKEN_PREFIX}) и добавьте аккаунт выше.`}</li>
      </ol>
      <p class="ov-card-text">Агент никогда не пишет в основную ветку сам: изменения уходят в ветку ov/… и pull request, слить его — ваше решение.</p>
    </section>
  );
}

export function GitHubSettingsPage() {
  // The hooks stay above the early return for `inClaude`, since they must run in the same order on
  // each render.
  const inClaude = watchState((s) => s.env.inClaude);
  const list = watchState((s) => s.ghAccounts) as unknown as GitHubAccount[];
  const projects = watchState((s) => s.projects);
  // Whether the form was opened by the button or is held open by a submit. With an empty list the
  // form shows regardless of this value.
  const [adding, setAdding] = useState(false);
  // Id of the account whose adding finished last; its card takes the focus.
  const [added, setAdded] = useState('');
  // The button always leads somewhere: to the form's first field when the form is (or becomes) open.
  const toggleForm = () => {
    // Worked out from the values before the toggle. With one account and a closed form, `open` is
    // true and `adding` becomes true; the next press gives false for both. With no accounts `open`
    // is true and `adding` stays as it was.
    const open = !list.length || !adding;
    if (list.length) setAdding(!adding);
    // Waits a frame because a form that is only now opening isn't in the document until the state
    // change has been drawn.
    if (open) requestAnimationFrame(() => document.querySelector<HTMLInputElement>(`form[aria-label="${ADD_FORM_LABEL}"] input`)?.focus());
  };
  if (inClaude) {
    return (
      <section class="ov-card" aria-label="GitHub работает в версии-файле">
        <h4 class="ov-card-title">GitHub работает в версии-файле</h4>
        <p class="ov-card-text">Страница внутри Claude не может обращаться к GitHub. Скачайте Orvane Web как файл (Настройки → Модели и ключи) и добавьте аккаунты там.</p>
      </section>
    );
  }
  const count = (id: string) => projects.filter((p) => p.kind === 'github' && p.accountId === id).length;
  return (
    <section class="ov-settings-block" aria-labelledby="ov-gh-accounts-head">
      <div class="ov-block-head">
        <h2 id="ov-gh-accounts-head">Аккаунты GitHub</h2>
        <Button size="sm" icon="plus" aria-expanded={adding || !list.length ? 'true' : 'false'} onClick={toggleForm}>
          Добавить аккаунт
        </Button>
      </div>
      <p class="ov-block-text">Можно подключить несколько аккаунтов — личный, рабочий, организации, GitHub Enterprise. У каждого проекта свой аккаунт.</p>
      {adding || !list.length ? (
        <AddForm
          onStart={() => setAdding(true)}
          onDone={(id) => {
            // With the new account in the list, this unmounts the form; `added` then sends the
            // focus to its card.
            setAdding(false);
            setAdded(id);
          }}
        />
      ) : null}
      {list.map((a) => (
        <AccountCard key={a.id} account={a} projects={count(a.id)} focused={a.id === added} />
      ))}
      <HowTo />
    </section>
  );
}
