// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigate } from '../base/notices';
import { getState, resetStateForTests, setState } from '../base/state';
import { DocumentStore } from '../storage/document-store';
import { rt } from '../storage/runtime';
import { RecordingBackend } from '../storage/testing';
import { allByRole, byRole, draw, settle, type Drawn } from '../ui/controls/dom-testing';
import { CodeScreen } from './screen';

/**
 * Kept at module level so that afterEach can unmount the screen even when an assertion has thrown
 * halfway through a test.
 */
let drawn: Drawn | null = null;
const stamp = { createdAt: 1, updatedAt: 1, notes: '', entry: 'index.html' };
/**
 * The number goes into both the id and the title, so an expected title tells which task was drawn.
 */
const task = (i: number, projectId: string) => ({ id: `t${i}`, projectId, title: `Задача ${i}`, status: 'review', provider: 'demo', model: 'demo', createdAt: 1, updatedAt: 1, changeCount: 0, cost: 0 });

/**
 * Draws the screen from the state the test has set so far, then lets pending work settle before
 * anything is queried. What the first drawing should show must be set before this call.
 */
async function show(): Promise<HTMLElement> {
  drawn = draw(<CodeScreen />);
  await settle();
  return drawn.root;
}

// State and store are module-wide, so each test starts from a reset state and a new store. The
// current route is spread to keep its other fields while the section changes.
beforeEach(() => {
  resetStateForTests();
  rt.store = new DocumentStore(new RecordingBackend());
  setState({
    boot: 'ready',
    route: { ...getState().route, section: 'code' },
    projects: [
      { ...stamp, id: 'prj_a', kind: 'local', name: 'Сайт' },
      { ...stamp, id: 'prj_b', kind: 'local', name: 'Дела' },
    ],
    projectFiles: { prj_a: [], prj_b: [] },
  });
});
afterEach(() => {
  drawn?.unmount();
  drawn = null;
});

const rowTitles = (root: ParentNode) => Array.from(root.querySelectorAll('.ov-task-row-title')).map((t) => t.textContent);

describe('tasks on the code home', () => {
  it('offers the new-task form over all projects and lists the first 30 tasks with their projects', async () => {
    // 32 tasks are two over the limit of 30. Even numbers go to prj_a and odd ones to prj_b, so
    // the second row is task 1 and must show «Дела».
    setState({ tasks: Array.from({ length: 32 }, (_, i) => task(i, i % 2 ? 'prj_b' : 'prj_a')) });
    const root = await show();
    const block = byRole(root, 'region', 'Новая задача для агента');
    expect(Array.from(block.querySelectorAll('option')).map((o) => o.textContent)).toEqual(['Сайт — в браузере', 'Дела — в браузере']);
    const list = byRole(root, 'region', 'Задачи');
    expect(rowTitles(list)).toHaveLength(30);
    expect(rowTitles(list)[1]).toBe('Задача 1');
    expect(list.querySelectorAll('.ov-task-row-project')[1]?.textContent).toBe('Дела');
  });

  it('puts the cursor in the form when the section is asked for a new task, and shows no task block without tasks', async () => {
    const root = await show();
    expect(allByRole(root, 'region', 'Задачи')).toEqual([]);
    // Navigating after the drawing checks that a screen already on show reacts to the request.
    navigate({ section: 'code', projectId: null, taskId: null, tab: 'new' });
    await settle();
    expect(document.activeElement).toBe(byRole(root, 'textbox', 'Задача для агента'));
  });

  it('without projects, asking for a new task puts the focus on the first way to make a project', async () => {
    setState({ projects: [], projectFiles: {} });
    const root = await show();
    navigate({ section: 'code', projectId: null, taskId: null, tab: 'new' });
    await settle();
    expect(allByRole(root, 'textbox', 'Задача для агента')).toEqual([]);
    expect(document.activeElement).toBe(root.querySelector('ul[aria-label="Новый проект"] button'));
    expect(document.activeElement?.className).toBe('ov-choice-card');
  });
});

describe('tasks on the project screen', () => {
  it('has the form fixed to the project and the project\'s own rows without its name, or the empty text', async () => {
    // Task 2 belongs to the other project, so a missing filter would show up as an extra middle
    // row.
    setState({ tasks: [task(1, 'prj_a'), task(2, 'prj_b'), task(3, 'prj_a')] });
    navigate({ section: 'code', projectId: 'prj_a', tab: 'tasks' });
    const root = await show();
    expect(root.querySelector('select')).toBeNull();
    expect(root.querySelector('form[aria-label="Новая задача"] textarea')).not.toBeNull();
    expect(rowTitles(root)).toEqual(['Задача 1', 'Задача 3']);
    expect(root.querySelector('.ov-task-row-project')).toBeNull();

    // The route change names just the project; the section and tab are expected to carry over.
    // prj_b still has task 2 here, so the tasks are cleared before the empty text is looked for.
    navigate({ projectId: 'prj_b' });
    await settle();
    setState({ tasks: [] });
    await settle();
    expect(root.textContent).toContain('Задач пока нет. Опишите, что сделать, — агент изучит файлы и предложит изменения.');
  });
});
