// @vitest-environment happy-dom
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rt } from '../../storage/runtime';
import { getState, resetStateForTests, setState } from '../../base/state';
import { copyPrefs, DEFAULT_PREFS } from '../../base/types';
import { DocumentStore } from '../../storage/document-store';
import { MemoryBackend } from '../../storage/memory';
import { allByRole, draw, type Drawn } from '../../ui/controls/dom-testing';
import { ABOUT_HINT, PersonalPage, STYLE_HINT } from './personal-page';

let drawn: Drawn | null = null;
beforeEach(() => {
  resetStateForTests();
  rt.store = new DocumentStore(new MemoryBackend());
  setState({ prefs: { ...copyPrefs(DEFAULT_PREFS), about: 'Живу в Алматы', style: '' } });
});
afterEach(() => drawn?.unmount());

function type(area: HTMLTextAreaElement, text: string) {
  act(() => {
    area.value = text;
    area.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('the personal page', () => {
  it('labels both fields with their hints and starts with the saved texts', () => {
    drawn = draw(<PersonalPage />);
    const [about, style] = Array.from(drawn.root.querySelectorAll('textarea'));
    const labelOf = (el: Element) => drawn!.root.querySelector(`label[for="${el.id}"]`)?.textContent;
    const hintOf = (el: Element) => drawn!.root.querySelector(`#${CSS.escape(el.getAttribute('aria-describedby') ?? '')}`)?.textContent;
    expect([labelOf(about!), labelOf(style!)]).toEqual(['О себе', 'Как отвечать']);
    expect([hintOf(about!), hintOf(style!)]).toEqual([ABOUT_HINT, STYLE_HINT]);
    expect(about!.value).toBe('Живу в Алматы');
  });

  it('enables saving only while a text differs from the saved one, saves both, then disables again', async () => {
    drawn = draw(<PersonalPage />);
    const save = () => allByRole(drawn!.root, 'button', 'Сохранить')[0] as HTMLButtonElement;
    const [about, style] = Array.from(drawn.root.querySelectorAll('textarea'));
    expect(save().disabled).toBe(true);

    type(style!, 'Кратко');
    expect(save().disabled).toBe(false);
    type(style!, '');
    expect(save().disabled).toBe(true);

    type(about!, 'Веду бизнес');
    type(style!, 'Кратко, по делу');
    await act(async () => save().click());
    expect(getState().prefs).toMatchObject({ about: 'Веду бизнес', style: 'Кратко, по делу' });
    expect(await rt.store.get('prefs', 'main')).toMatchObject({ about: 'Веду бизнес', style: 'Кратко, по делу', budget: 500 });
    expect(save().disabled).toBe(true);
  });
});
