/** Boot's task list: every stored task's meta, and the window title that counts them. */
import { updateWindowTitle } from './state';
import { loadTaskList } from './store';

export async function loadTasks(): Promise<void> {
  await loadTaskList();
  updateWindowTitle();
}
