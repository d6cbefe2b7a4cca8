/** The form that starts a task: the project (unless fixed), what to do, the mode, the model and "Запустить". */
import './task-panels.css';
import { useEffect, useRef, useState } from 'preact/hooks';
import { showError } from '../../base/notices';
import { getState, watchState } from '../../base/state';
import type { Project } from '../../projects';
import { resolveChoice } from '../../models/choice';
import { useAutoHeight } from '../../ui/controls/auto-height';
import { Button } from '../../ui/controls/button';
import { Notice } from '../../ui/controls/notice';
import { ModelPicker, type ModelPick } from '../../ui/pickers';
import { useCatalogWatch } from '../../ui/pickers/catalog-watch';
import { savePrefs } from '../../ui/prefs';
import type { AgentMode } from '../instructions';
import { createTask, taskModeFor } from '../tasks';
import { ModeChip } from './mode-chip';
import { chosenProject, formWarnings, projectWhere, startMode } from './task-derive';

export interface NewTaskFormProps {
  projects: readonly Project[];
  /** The project the task is for; no selector then. */
  fixed?: Project;
  autoFocus?: boolean;
}

const PLACEHOLDER = 'Что сделать? Например: «Добавь раздел с отзывами и тёмную тему»';

/**
 * Mode and model are not kept in local state: they are derived from the saved code preferences on
 * each render, and the pickers write back there, so a pick returns through watchState. Only the
 * chosen project, the text and the busy flag live in the form.
 */
export function NewTaskForm({ projects, fixed, autoFocus = false }: NewTaskFormProps) {
  const codePref = watchState((s) => s.prefs.code);
  const env = watchState((s) => s.env);
  // The resolved choice reads the catalog: redraw when what it reads changes.
  useCatalogWatch();
  // Stays null until the owner picks from the selector; chosenProject settles which project that
  // means.
  const [chosen, setChosen] = useState<string | null>(null);
  const [prompt, setPrompt] = useState('');
  const [busy, setBusy] = useState(false);
  const area = useRef<HTMLTextAreaElement>(null);
  useAutoHeight(area, prompt, 240);
  useEffect(() => {
    if (autoFocus) area.current?.focus();
  }, [autoFocus]);

  // A fixed project wins over any choice, and the selector is not drawn then. The result may be
  // undefined, which the code below allows for.
  const project = fixed ?? chosenProject(projects, chosen);
  const choice = resolveChoice('code', codePref);
  // This is the preferred mode before it is fitted to the project. Both the chip and createTask
  // pass it through taskModeFor, so the mode shown is the mode the task starts with, and switching
  // projects leaves the preference as it was.
  const mode = startMode(codePref.mode);
  const warnings = formWarnings(choice.provider, env, project);
  // A single warning is enough to block the start, as is a missing project or a prompt of spaces
  // only.
  const ready = !!prompt.trim() && !!project && warnings.length === 0 && !busy;

  const start = async () => {
    // Ctrl+Enter gets here without the button, so readiness is checked again; the project test
    // also narrows its type for the call below.
    if (!ready || !project) return;
    setBusy(true);
    try {
      await createTask(project.id, prompt.trim(), taskModeFor(mode, project), choice);
      // Reached only once the task has been created: if createTask throws, the text stays in the
      // box for another try.
      setPrompt('');
    } catch (e) {
      showError(e);
    } finally {
      // Runs after success and failure alike; otherwise one failed start would leave the form
      // blocked, since busy is part of ready.
      setBusy(false);
    }
  };
  // Takes the preferences as they are at the moment of the pick, not those of the last render, and
  // spreads them first so that changing the mode keeps the saved provider, model and effort.
  const setMode = (m: AgentMode) => void savePrefs({ code: { ...getState().prefs.code, mode: m } });
  // The same merge for a model pick: its fields replace the saved ones and the mode is kept.
  const setModel = (pick: ModelPick) => void savePrefs({ code: { ...getState().prefs.code, ...pick } });

  return (
    <form
      class="ov-new-task"
      aria-label="Новая задача"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        void start();
      }}
    >
      {fixed ? null : (
        <label class="ov-new-task-project">
          <span class="ov-field-label">Проект</span>
          <select class="ov-input" value={project?.id ?? ''} onChange={(e) => setChosen(e.currentTarget.value)}>
            {projects.map((p) => (
              <option key={p.id} value={p.id}>{`${p.name} — ${projectWhere(p)}`}</option>
            ))}
          </select>
        </label>
      )}
      <textarea
        ref={area}
        class="ov-input ov-new-task-text"
        rows={2}
        aria-label="Задача для агента"
        placeholder={PLACEHOLDER}
        value={prompt}
        onInput={(e) => setPrompt(e.currentTarget.value)}
        onKeyDown={(e) => {
          // Plain Enter stays a line break here, unlike in the message box, because a task's text
          // often takes several lines; Ctrl or Cmd with Enter starts it.
          if (e.key === 'Enter' && (e.ctrlKey || e.metaKey)) {
            e.preventDefault();
            void start();
          }
        }}
      />
      {warnings.map((w) => (
        <Notice key={w} tone="warning">
          {w}
        </Notice>
      ))}
      <div class="ov-new-task-bar">
        <ModeChip value={taskModeFor(mode, project)} kind={project?.kind ?? 'local'} onChange={setMode} />
        <ModelPicker value={choice} onChange={setModel} up />
        <Button type="submit" kind="primary" class="ov-new-task-go" disabled={!ready} busy={busy}>
          Запустить
        </Button>
      </div>
    </form>
  );
}
