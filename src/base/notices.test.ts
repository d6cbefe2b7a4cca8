/*
 * Exercises toasts, dialogs, navigation and copying through the one application state they share.
 * Calls are made as a control would make them, then the tests read getState or await the returned
 * promise. Since that state outlives a test, it is reset before each one, and fake timers let
 * toast lifetimes be stepped through without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppError } from './errors';
import { closeDialog, confirmDialog, copyToClipboard, navigate, promptDialog, showError, showToast } from './notices';
import { getState, resetStateForTests, setState } from './state';

beforeEach(() => {
  resetStateForTests();
  // Toast removal runs on setTimeout, so toasts stay until a test advances the clock. Promises are
  // not held back by this, so awaiting a dialog answer still works.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // Undoes the navigator replacement made by the clipboard tests.
  vi.unstubAllGlobals();
});

describe('toasts', () => {
  it('keeps the newest four and removes each after its time', () => {
    // The fifth toast pushes out t1, because showToast keeps the last three and adds the new one.
    // Lifetimes run from 1000 ms for t1 to 5000 ms for t5.
    for (let i = 1; i <= 5; i++) showToast(`t${i}`, { timeout: 1000 * i });
    expect(getState().toasts.map((t) => t.text)).toEqual(['t2', 't3', 't4', 't5']);
    // The timer of the dropped t1 also fires in this step; removeToast finds no such id and leaves
    // the state alone. Only t2 visibly goes.
    vi.advanceTimersByTime(2000);
    expect(getState().toasts.map((t) => t.text)).toEqual(['t3', 't4', 't5']);
    vi.advanceTimersByTime(3000);
    expect(getState().toasts).toEqual([]);
  });

  it('lasts 4500 ms by default and 7000 ms for errors', () => {
    showToast('info');
    showError(new AppError('network', 'Нет сети'));
    vi.advanceTimersByTime(4500);
    expect(getState().toasts.map((t) => [t.text, t.kind])).toEqual([['Нет сети', 'error']]);
    // Brings the total to 7000 ms, the error toast's full lifetime.
    vi.advanceTimersByTime(2500);
    expect(getState().toasts).toEqual([]);
  });

  it.each([
    ['an AppError', new AppError('network', 'Русский текст'), 'Русский текст'],
    ['a plain failure', new Error('boom'), 'boom'],
    ['a text', 'просто текст', 'просто текст'],
    ['an object with a message only', { code: 'y', message: 'msg' }, 'msg'],
  ])('showError of %s shows its text', (_n, err, text) => {
    showError(err);
    expect(getState().toasts.map((t) => t.text)).toEqual([text]);
  });

  it('never shows a stop the owner asked for', () => {
    showError(new AppError('cancelled', 'Остановлено'));
    // A plain object carrying just the code counts as a stop too, not only an AppError.
    showError({ code: 'cancelled' });
    expect(getState().toasts).toEqual([]);
  });
});

describe('dialogs', () => {
  it('fills the confirm defaults and answers through closeDialog', async () => {
    // The promise is not awaited yet: the dialog enters the state synchronously, and nothing would
    // answer it until closeDialog runs. Awaiting here would hang.
    const answer = confirmDialog({ title: 'Удалить?', ok: 'Удалить всё', danger: true });
    // A partial match, because the stored dialog also holds the promise's resolve function.
    expect(getState().dialog).toMatchObject({ kind: 'confirm', title: 'Удалить?', text: '', ok: 'Удалить всё', cancel: 'Отмена', danger: true });
    closeDialog(true);
    await expect(answer).resolves.toBe(true);
    expect(getState().dialog).toBeNull();
  });

  it('answers a prompt with the text, also when empty, and none when cancelled', async () => {
    const a = promptDialog({ title: 'Имя' });
    expect(getState().dialog).toMatchObject({ kind: 'prompt', ok: 'Сохранить', value: '', multiline: false });
    // An empty text is a real answer. closeDialog tells it from a cancel by type, so a truthiness
    // check there would break this case.
    closeDialog('');
    await expect(a).resolves.toBe('');
    const b = promptDialog({ title: 'Имя', value: 'x' });
    closeDialog(null);
    await expect(b).resolves.toBeNull();
  });

  it('gives a replaced request its cancelling answer', async () => {
    const first = confirmDialog({ title: 'A' });
    const second = promptDialog({ title: 'B' });
    // The replaced dialog is answered according to its own kind: false for a confirm, while a
    // replaced prompt would get null.
    await expect(first).resolves.toBe(false);
    expect(getState().dialog?.title).toBe('B');
    closeDialog('ok');
    await expect(second).resolves.toBe('ok');
  });
});

describe('navigate', () => {
  const panel = { code: '<p>', lang: 'html', title: 't', tab: 'preview' as const };

  it('keeps the panel in the same section and closes it in another', () => {
    setState({ panel });
    // Keeps the panel only because the reset state starts in the chat section; a different
    // starting section would count as leaving.
    navigate({ section: 'chat', convId: 'cnv_1' });
    // Compares identity, so the panel must be the very same object and not an equal copy.
    expect(getState().panel).toBe(panel);
    navigate({ section: 'code' });
    expect(getState().panel).toBeNull();
  });

  it('changes only the given route fields', () => {
    navigate({ section: 'code', projectId: 'prj_1', tab: 'tasks' });
    // With no section in the patch the move never counts as leaving, and the earlier project and
    // tab survive the merge.
    navigate({ convId: 'cnv_2' });
    expect(getState().route).toEqual({ section: 'code', convId: 'cnv_2', projectId: 'prj_1', taskId: null, serverId: null, settings: null, tab: 'tasks' });
  });
});

describe('clipboard', () => {
  it('reports success and failure', async () => {
    // The first write succeeds and the second is refused, so the order of the two copies below
    // matters.
    const writeText = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('denied'));
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    await expect(copyToClipboard('a')).resolves.toBe(true);
    await expect(copyToClipboard('b')).resolves.toBe(false);
    expect(getState().toasts.map((t) => [t.text, t.kind])).toEqual([
      ['Скопировано', 'info'],
      ['Не удалось скопировать: выделите текст и скопируйте вручную', 'error'],
    ]);
  });

  it('leaves the confirmation to the control when asked, but always tells a failure', async () => {
    const writeText = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('denied'));
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    await expect(copyToClipboard('a', { toast: false })).resolves.toBe(true);
    expect(getState().toasts).toEqual([]);
    await expect(copyToClipboard('b', { toast: false })).resolves.toBe(false);
    // Turning the toast off silences only the success message; the failure text appears
    // regardless.
    expect(getState().toasts.map((t) => [t.text, t.kind])).toEqual([['Не удалось скопировать: выделите текст и скопируйте вручную', 'error']]);
  });
});
