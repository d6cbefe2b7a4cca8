/**
 * A task's changes: a summary line, the list of changed files and the selected file's line diff (or its
 * pictures), with manual editing, reverting a file or one fragment of it, and remarks on diff rows sent to
 * the agent. Edits that can run code later without a question carry a warning.
 */
import './changes.css';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { confirmDialog, promptDialog, runShowingErrors, showError } from '../../base/notices';
import { Button } from '../../ui/controls/button';
import { EmptyState } from '../../ui/controls/empty-state';
import { Icon } from '../../ui/controls/icons';
import { Notice } from '../../ui/controls/notice';
import { lineDiff, type DiffRow, type LineDiff } from '../diff';
import { continueTask, editTaskFile, revertFile, revertHunk } from '../tasks';
import type { ChangeEntry, FileChange } from '../types';
import {
  changeEntries,
  changesSummary,
  countsText,
  isImageDataUrl,
  OP_WORDS,
  remarkMessage,
  remarkPrompt,
  RISK_TEXTS,
  riskOf,
  riskSummary,
  riskyCount,
  selectedEntry,
} from './changes-derive';
import { useFileUi } from './file-ui';
import { usePaged } from './paged';

export interface ChangesViewProps {
  taskId: string;
  changes: readonly FileChange[];
  readOnly?: boolean;
  label?: string;
  remarks?: boolean;
}

/** How many rows of a long file list are drawn at first (more than the list shows), and how many join as it scrolls. */
export const LIST_FIRST_ROWS = 20;
export const LIST_ROW_PAGE = 100;

const REMARK_HINT = 'Нажмите, чтобы написать агенту замечание к этой строке';

export function ChangesView({ taskId, changes, readOnly = false, label, remarks = false }: ChangesViewProps) {
  const entries = useMemo(() => changeEntries(changes), [changes]);
  const [chosen, setChosen] = useState<string | null>(null);
  const [draft, setDraft] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const entry = selectedEntry(entries, chosen);
  const risky = useMemo(() => riskyCount(entries), [entries]);
  const list = useRef<HTMLUListElement>(null);
  const { limit: listed, mark: listEnd } = usePaged<HTMLLIElement>(entries.length, { first: LIST_FIRST_ROWS, step: LIST_ROW_PAGE, root: list, margin: 400 });

  if (!entry) {
    return <EmptyState icon="task" title="Изменений пока нет" text="Когда агент поменяет файлы, здесь появится построчное сравнение «было → стало»." />;
  }
  const editing = draft !== null && !readOnly;

  const select = (path: string) => {
    setChosen(path);
    setDraft(null);
  };
  const save = async () => {
    if (draft === null || saving) return;
    setSaving(true);
    try {
      await editTaskFile(taskId, entry.path, draft);
      setDraft(null);
    } catch (e) {
      showError(e);
    } finally {
      setSaving(false);
    }
  };
  const revert = () =>
    runShowingErrors(async () => {
      const yes = await confirmDialog({ title: 'Вернуть файл как было?', text: `Изменения в ${entry.path} будут убраны из задачи.`, ok: 'Вернуть' });
      if (yes) await revertFile(taskId, entry.path);
    });
  const remark =
    remarks && !readOnly
      ? (row: DiffRow) =>
          runShowingErrors(async () => {
            const ask = remarkPrompt(entry.path, row);
            const answer = await promptDialog({ ...ask, placeholder: 'Что исправить в этой строке?', ok: 'Отправить агенту' });
            if (answer?.trim()) await continueTask(taskId, remarkMessage(entry.path, row, answer));
          })
      : undefined;
  const revertPiece = !readOnly && entry.op === 'modify' && !entry.binary ? (index: number) => runShowingErrors(() => revertHunk(taskId, entry.path, index)) : undefined;
  const risk = riskOf(entry);
  const canEdit = !entry.binary && entry.op !== 'delete';

  return (
    <div class="ov-changes">
      <p class="ov-changes-summary">{changesSummary(entries, label)}</p>
      {risky ? <Notice tone="warning">{riskSummary(risky)}</Notice> : null}
      <div class="ov-changes-main">
        <ul ref={list} class="ov-changes-list" aria-label="Изменённые файлы">
          {(listed < entries.length ? entries.slice(0, listed) : entries).map((e) => (
            <li key={e.path}>
              <button type="button" class={`ov-change-row${e.path === entry.path ? ' is-current' : ''}`} aria-current={e.path === entry.path ? 'true' : undefined} onClick={() => select(e.path)}>
                <span class={`ov-change-op is-${e.op}`}>{OP_WORDS[e.op]}</span>
                <PathText path={e.path} />
                {riskOf(e) ? (
                  <span class="ov-change-risk" title="Может запустить код позже без вопроса">
                    <Icon name="warning" size={14} />
                    код
                  </span>
                ) : null}
                {e.binary ? null : <span class="ov-change-counts">{countsText(e.add, e.del)}</span>}
              </button>
            </li>
          ))}
          {listed < entries.length ? <li ref={listEnd} class="ov-changes-more" aria-hidden="true" /> : null}
        </ul>
        <section class="ov-change-detail" aria-label={entry.path}>
          <header class="ov-change-head">
            <span class="ov-change-head-path" title={entry.path}>
              {entry.path}
            </span>
            {readOnly ? null : (
              <div class="ov-change-actions">
                {editing ? (
                  <>
                    <Button size="sm" kind="ghost" disabled={saving} onClick={() => setDraft(null)}>
                      Отмена
                    </Button>
                    <Button size="sm" kind="primary" busy={saving} onClick={() => void save()}>
                      Сохранить
                    </Button>
                  </>
                ) : (
                  <>
                    {canEdit ? (
                      <Button size="sm" icon="edit" onClick={() => setDraft(entry.after ?? '')}>
                        Править вручную
                      </Button>
                    ) : null}
                    <Button size="sm" onClick={revert}>
                      Вернуть
                    </Button>
                  </>
                )}
              </div>
            )}
          </header>
          {risk ? <Notice tone="warning">{`Эта правка может запустить код позже без вопроса: ${RISK_TEXTS[risk]}.`}</Notice> : null}
          {editing ? <EntryEditor value={draft} onInput={setDraft} onSave={() => void save()} /> : <DiffView key={entry.path} entry={entry} onRemark={remark} onRevertHunk={revertPiece} />}
        </section>
      </div>
    </div>
  );
}

/**
 * A path cut from its folders' end when it does not fit, so its file name stays whole; a right-to-left
 * ellipsis costs a bidirectional layout per row and drops a leading dot.
 */
function PathText({ path }: { path: string }) {
  const cut = path.lastIndexOf('/') + 1;
  return (
    <span class="ov-change-path" title={path}>
      {cut ? <span class="ov-change-dir">{path.slice(0, cut)}</span> : null}
      <span class="ov-change-name">{path.slice(cut)}</span>
    </span>
  );
}

function EntryEditor(props: { value: string; onInput: (t: string) => void; onSave: () => void }) {
  const { Editor } = useFileUi();
  return (
    <div class="ov-change-editor">
      <Editor {...props} />
    </div>
  );
}

export interface DiffViewProps {
  entry: ChangeEntry;
  /** Given: diff rows take a remark for the agent. */
  onRemark?: (row: DiffRow) => void;
  /** Given: each fragment can be put back on its own. */
  onRevertHunk?: (index: number) => void;
}

/**
 * How many diff rows a long diff draws at first (a few screens, so opening a task stays quick), and how many
 * more each time the owner nears their end.
 */
export const DIFF_FIRST_ROWS = 40;
export const DIFF_ROW_PAGE = 400;

// Entries are shared while their change list stays the same: the diff of one is worked out once, so going
// back to a task or to a file already seen does not compare its texts again.
const diffOf = new WeakMap<ChangeEntry, LineDiff>();
function entryDiff(entry: ChangeEntry): LineDiff {
  let d = diffOf.get(entry);
  if (!d) diffOf.set(entry, (d = lineDiff(entry.before, entry.after, 3)));
  return d;
}

/** One change: its pictures or binary note, the too-large note, or the line diff as a table. */
export function DiffView({ entry, onRemark, onRevertHunk }: DiffViewProps) {
  const diff = entry.binary ? null : entryDiff(entry);
  // A long diff is drawn a page of rows at a time, the next page as its end comes near.
  const total = diff && !diff.tooBig ? diff.hunks.reduce((n, h) => n + h.rows.length, 0) : 0;
  const { limit, mark: end } = usePaged<HTMLTableCellElement>(total, { first: DIFF_FIRST_ROWS, step: DIFF_ROW_PAGE });
  if (entry.binary || !diff) return <BinaryView entry={entry} />;
  if (diff.tooBig) return <p class="ov-diff-note">{`Файл слишком большой для построчного сравнения: ${countsText(diff.add, diff.del)}.`}</p>;
  if (!diff.hunks.length) return <p class="ov-diff-note">Отличий нет.</p>;
  let left = limit;
  const hunks = [];
  for (const [i, h] of diff.hunks.entries()) {
    if (left <= 0) break;
    const rows = h.rows.length > left ? h.rows.slice(0, left) : h.rows;
    left -= rows.length;
    hunks.push(
      <tbody key={`${i}:${h.header}`}>
        <tr class="ov-diff-hunk">
          <th colSpan={4} scope="colgroup">
            <span class="ov-diff-hunk-head">{h.header}</span>
            {onRevertHunk ? (
              <Button size="sm" kind="ghost" class="ov-diff-hunk-revert" onClick={() => onRevertHunk(i)}>
                Вернуть фрагмент
              </Button>
            ) : null}
          </th>
        </tr>
        {rows.map((r, j) => (
          <DiffLine key={j} row={r} onRemark={onRemark} />
        ))}
      </tbody>,
    );
  }
  return (
    <div class="ov-diff-scroll">
      <table class={`ov-diff${onRemark ? ' is-remarkable' : ''}`} aria-label={`Изменения в ${entry.path}`}>
        {hunks}
        {limit < total ? (
          <tbody aria-hidden="true">
            <tr>
              <td ref={end} colSpan={4} class="ov-diff-more" />
            </tr>
          </tbody>
        ) : null}
      </table>
    </div>
  );
}

const ROW_CLASS: Record<DiffRow['kind'], string> = { '+': 'is-add', '-': 'is-del', ' ': 'is-ctx' };
const MARKER: Record<DiffRow['kind'], string> = { '+': '+', '-': '\u2212', ' ': '' };

function DiffLine({ row, onRemark }: { row: DiffRow; onRemark?: (row: DiffRow) => void }) {
  const text = row.text === '' ? ' ' : row.text;
  return (
    <tr class={`ov-diff-row ${ROW_CLASS[row.kind]}`} title={onRemark ? REMARK_HINT : undefined} onClick={onRemark ? () => onRemark(row) : undefined}>
      <td class="ov-diff-no">{row.old ?? ''}</td>
      <td class="ov-diff-no">{row.new ?? ''}</td>
      <td class="ov-diff-mark">{MARKER[row.kind]}</td>
      <td class="ov-diff-text">
        {onRemark ? (
          // The row takes the click; the button inside lets the keyboard reach it too.
          <button type="button" class="ov-diff-remark" aria-label={`Замечание к строке ${row.new ?? row.old ?? ''}: ${row.text.trim()}`}>
            {text}
          </button>
        ) : (
          text
        )}
      </td>
    </tr>
  );
}

function BinaryView({ entry }: { entry: ChangeEntry }) {
  const first = entry.after ?? entry.before;
  if (!isImageDataUrl(first)) return <p class="ov-diff-note">{`Двоичный файл ${entry.after === null ? 'удалён' : 'изменён'}.`}</p>;
  return (
    <div class="ov-diff-pictures">
      {isImageDataUrl(entry.before) ? (
        <figure>
          <figcaption>Было</figcaption>
          <img src={entry.before} alt="было" />
        </figure>
      ) : null}
      {isImageDataUrl(entry.after) ? (
        <figure>
          <figcaption>Стало</figcaption>
          <img src={entry.after} alt="стало" />
        </figure>
      ) : null}
    </div>
  );
}
