// @vitest-environment happy-dom
/** The settings page "GitHub" against the fake GitHub on 127.0.0.1: adding accounts, retries and focus. */
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetStateForTests } from '../base/state';
import { localSettings } from '../storage/local-settings';
import { byRole, click, draw, typeInto, type Drawn } from '../ui/controls/dom-testing';
import { untilDrawn } from '../ui/testing/until-drawn';
import { accounts, removeAccount } from './accounts';
import { GitHubSettingsPage } from './settings-page';
import type { FakeGitHub } from './testing/fake-github';
import { withFakeGitHub } from './testing/fake-github-suite';

/**
 * The one token registered with the fake. A request with a different one is answered 401, and that
 * is how these tests make a check fail.
 */
const TOKEN = 'github_pat_page_good_0001';
let gh: FakeGitHub;
let drawn: Drawn | null = null;

// One server serves the whole file, while the app's state and the local settings start afresh in
// each test.
withFakeGitHub({ [TOKEN]: 'octo' }, (started) => (gh = started));
// Both have to go: `stored()` is compared with complete lists, so an account left by an earlier
// test would break the next one's expectations.
beforeEach(() => {
  resetStateForTests();
  localSettings.clear();
});
afterEach(() => {
  drawn?.unmount();
  drawn = null;
});

/**
 * Looked up again on each call, because the form leaves the page and comes back during a test;
 * null means it is closed.
 */
const form = () => drawn!.root.querySelector<HTMLFormElement>('form[aria-label="Новый аккаунт GitHub"]');

/**
 * Goes from the label's exact text through its `for` to the input. The attribute selector also
 * copes with ids that would need escaping after `#`. The form must be open.
 */
function field(label: string): HTMLInputElement {
  const l = Array.from(form()!.querySelectorAll('label')).find((x) => x.textContent === label);
  return form()!.querySelector<HTMLInputElement>(`[id="${l!.getAttribute('for')}"]`)!;
}

/** Types into the form and presses «Добавить и проверить», then waits until it is no longer busy. */
async function submit(label: string, token: string): Promise<void> {
  typeInto(field('Название'), label);
  typeInto(field('Токен'), token);
  click(byRole(form()!, 'button', 'Добавить и проверить'));
  // There are two ways to finish: success removes the form, failure leaves it with an idle button.
  // The first half also guards the second from a missing form.
  await untilDrawn(() => !form() || !form()!.querySelector('[aria-busy="true"]'));
}

/**
 * Reads the saved settings and not the state, so the tests see what was persisted; nothing saved
 * yet counts as an empty list.
 */
const stored = () => (localSettings.get<Array<{ label: string; login: string; token: string }>>('gh.accounts') ?? []).map((a) => [a.label, a.login, a.token]);
const alertText = () => form()!.querySelector('[role="alert"]')?.textContent ?? '';

describe('the settings page "GitHub"', () => {
  it('a retry after a failed check changes and checks the saved account instead of adding a second one', async () => {
    drawn = draw(<GitHubSettingsPage />);
    await submit('личный', 'github_pat_wrong');
    expect(alertText()).toMatch(/^Аккаунт сохранён, но токен не прошёл проверку: /);
    expect(stored()).toEqual([['личный', '', 'github_pat_wrong']]);
    // The message holds the focus the busy button dropped.
    expect(document.activeElement?.contains(form()!.querySelector('[role="alert"]'))).toBe(true);

    // Pressed again unchanged: the same account is checked again and fails again.
    click(byRole(form()!, 'button', 'Добавить и проверить'));
    // A press clears the old message before it checks, so the wait asks for an idle button and a
    // message together.
    await untilDrawn(() => !form()!.querySelector('[aria-busy="true"]') && !!alertText());
    expect(accounts()).toHaveLength(1);

    // The corrected token and a new name go into that same account.
    const id = accounts()[0]!.id;
    // The spaces around the token are deliberate: the stored value compared below has none, which
    // shows that input is trimmed.
    await submit('работа', ` ${TOKEN} `);
    expect(form()).toBeNull();
    expect(accounts().map((a) => a.id)).toEqual([id]);
    expect(stored()).toEqual([['работа', 'octo', TOKEN]]);
    const card = byRole(drawn.root, 'region', 'работа');
    expect(card.textContent).toContain('проверен');
    // The closing form hands the focus to the account's card.
    expect(document.activeElement).toBe(card);
  });

  it('a blank name takes the login on the retry, and a form opened anew adds a new account', async () => {
    drawn = draw(<GitHubSettingsPage />);
    await submit('', 'github_pat_wrong');
    expect(stored()).toEqual([['GitHub', '', 'github_pat_wrong']]);
    await submit('', TOKEN);
    expect(stored()).toEqual([['octo', 'octo', TOKEN]]);

    // The success closed the form. This press mounts a new one that remembers no saved account, so
    // the failed check below leaves a second entry.
    click(byRole(drawn.root, 'button', 'Добавить аккаунт'));
    await submit('второй', 'github_pat_other_wrong');
    expect(stored()).toEqual([
      ['octo', 'octo', TOKEN],
      ['второй', '', 'github_pat_other_wrong'],
    ]);
  });

  it('a retry after the saved account was removed saves it again', async () => {
    drawn = draw(<GitHubSettingsPage />);
    await submit('личный', 'github_pat_wrong');
    // The open form still holds the removed account's id. The next submit finds no account under
    // it and takes the adding path.
    act(() => removeAccount(accounts()[0]!.id));
    expect(stored()).toEqual([]);
    await submit('личный', TOKEN);
    expect(stored()).toEqual([['личный', 'octo', TOKEN]]);
    expect(document.activeElement).toBe(byRole(drawn.root, 'region', 'личный'));
  });

  it('«Добавить аккаунт» leads to the form\'s first field, with or without accounts', async () => {
    drawn = draw(<GitHubSettingsPage />);
    // With no accounts the form is already on the page, so this press only moves the focus.
    click(byRole(drawn.root, 'button', 'Добавить аккаунт'));
    await untilDrawn(() => document.activeElement === field('Название'));
    await submit('личный', TOKEN);
    await untilDrawn(() => !form());
    click(byRole(drawn.root, 'button', 'Добавить аккаунт'));
    // `field` needs an open form, so its presence is tested first; the focus follows a frame after
    // the press.
    await untilDrawn(() => !!form() && document.activeElement === field('Название'));
  });
});
