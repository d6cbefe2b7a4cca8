// Runs in headless Chromium: the task screen over records put straight into the state, a big task (1,000
// timeline items, 200 changed files, one a 5,000-line rewrite) against an empty one, opened in turns; then
// the big file's diff chosen, and 50 KB of agent text streamed through the task's timeline writer.
import '../../src/ui/styles.css';
import '../../src/ui/controls/controls.css';
import '../../src/ui/frame/frame.css';
import { render } from 'preact';
import { resetStateForTests, setState } from '../../src/base/state';
import type { ProjectRecord } from '../../src/base/records';
import { DocumentStore } from '../../src/storage/document-store';
import { MemoryBackend } from '../../src/storage/memory';
import { rt } from '../../src/storage/runtime';
import { taskMeta, timelineWriter, type TaskRecord, type TimelineItem } from '../../src/agent/tasks';
import { TaskScreen } from '../../src/agent/screens/task-screen';
import type { FileChange } from '../../src/agent/types';

const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
/** Until the frame after the next one: what a change drew has been laid out and painted. */
const painted = async () => {
  await frame();
  await frame();
};

const PROJECT: ProjectRecord = { id: 'prj', name: 'Магазин', kind: 'local', createdAt: 1, updatedAt: 1, notes: '', entry: 'index.html' };

function lines(n: number, word: string): string {
  return Array.from({ length: n }, (_, i) => `${word} ${i} — строка кода, const value${i} = compute(${i});`).join('\n') + '\n';
}

function bigTimeline(): TimelineItem[] {
  const items: TimelineItem[] = [];
  for (let i = 0; items.length < 1000; i++) {
    if (i % 50 === 0) items.push({ k: 'user', at: i, text: `Шаг ${i}: поправь страницы каталога`, mode: 'review' });
    items.push({ k: 'text', at: i, text: `Смотрю **файл ${i}** и правлю \`render()\`:\n\n- пункт один\n- пункт два`, closed: true });
    items.push({ k: 'tool', at: i, id: `c${i}`, name: 'edit_file', input: { path: `src/page${i}.ts` }, status: 'ok', output: `Edited src/page${i}.ts`, effect: { path: `src/page${i}.ts`, op: 'modify', add: 3, del: 1 } });
    if (i % 10 === 0) items.push({ k: 'note', at: i, text: 'Изменения применены к проекту (3).' });
  }
  return items.slice(0, 1000);
}

function bigChanges(): FileChange[] {
  const changes: FileChange[] = [{ path: 'src/big.ts', before: lines(5000, 'old'), after: lines(5000, 'new') }];
  for (let i = 0; i < 199; i++) {
    const before = lines(40, `f${i}`);
    changes.push({ path: `src/module${String(i).padStart(3, '0')}.ts`, before, after: before.replace(`f${i} 7 `, `F${i} 7 `) });
  }
  return changes;
}

function task(id: string, timeline: TimelineItem[], changes: FileChange[]): TaskRecord {
  return {
    id, projectId: PROJECT.id, title: `Задача ${id}`, prompt: 'x', mode: 'review', allowed: [], provider: 'demo', model: 'demo', effort: 'auto',
    status: 'review', createdAt: 1, updatedAt: 1, runs: 1, usage: null, cost: 0, startedAt: null, finishedAt: null, error: '', summary: '',
    paused: false, pending: null, timeline, history: [], changes, appliedChanges: [],
  };
}

function setup(): void {
  resetStateForTests();
  rt.store = new DocumentStore(new MemoryBackend());
  rt.workspaces = new Map();
  const timeline = bigTimeline();
  const changes = bigChanges();
  const big = task('big', timeline, changes);
  const empty = task('empty', [], []);
  // Each half alone, to tell where the time of the big task goes.
  const tl = task('tl', timeline, []);
  const ch = task('ch', [], changes);
  setState({
    boot: 'ready',
    projects: [PROJECT],
    taskCache: { big, empty, tl, ch },
    tasks: [taskMeta(big), taskMeta(empty), taskMeta(tl), taskMeta(ch)] as never,
    running: {},
  });
}

const root = document.getElementById('root')!;

async function openMs(id: string): Promise<number> {
  render(null, root);
  await painted();
  const t0 = performance.now();
  render(<TaskScreen taskId={id} />, root);
  await painted();
  return performance.now() - t0;
}

async function selectBigMs(): Promise<number> {
  const row = Array.from(root.querySelectorAll<HTMLButtonElement>('.ov-change-row')).find((b) => b.textContent?.includes('src/big.ts'));
  if (!row) throw new Error('no row for the big file');
  // The first entry by path is selected on opening; choose another first so the big file is a fresh choice.
  const other = Array.from(root.querySelectorAll<HTMLButtonElement>('.ov-change-row')).find((b) => b.textContent?.includes('module000'));
  other?.click();
  await painted();
  const t0 = performance.now();
  row.click();
  await painted();
  if (!root.querySelector('table[aria-label="Изменения в src/big.ts"]')) throw new Error('the big file was not shown');
  return performance.now() - t0;
}

/**
 * 50 KB of agent text in paragraphs through the timeline writer, a few pieces arriving per frame as from the
 * network; the gaps between frames while it streams.
 */
async function streamFrames(id: string, bytes: number, piece: number, perFrame: number): Promise<number[]> {
  setState((s) => ({ running: { ...s.running, [id]: true } }));
  const emit = timelineWriter(id);
  emit({ k: 'tool', phase: 'start', id: 'live', name: 'read_file', input: { path: 'index.html' } });
  emit({ k: 'tool', phase: 'end', id: 'live', output: 'ok', isError: false } as never);
  const text = Array.from({ length: Math.ceil(bytes / 60) }, (_, i) => `${i % 5 === 4 ? '\n\n' : ''}Абзац ${i}: агент объясняет, что сделал. `).join('').slice(0, bytes);
  const gaps: number[] = [];
  let at = 0;
  let last = await frame();
  while (at < text.length) {
    for (let k = 0; k < perFrame && at < text.length; k++, at += piece) emit({ k: 'text', delta: text.slice(at, at + piece) });
    const now = await frame();
    gaps.push(now - last);
    last = now;
  }
  emit.flush();
  await painted();
  setState((s) => {
    const { [id]: _gone, ...rest } = s.running;
    return { running: rest };
  });
  return gaps;
}

declare global {
  interface Window {
    runBench(o: { rounds: number; bytes: number; piece: number; perFrame: number }): Promise<unknown>;
  }
}

window.runBench = async ({ rounds, bytes, piece, perFrame }) => {
  setup();
  const open: Record<'big' | 'empty' | 'tl' | 'ch', number[]> = { big: [], empty: [], tl: [], ch: [] };
  // In turns, so that warming up and the machine's moods fall on all alike.
  for (let r = 0; r < rounds; r++) {
    for (const id of r % 2 ? (['big', 'empty', 'tl', 'ch'] as const) : (['ch', 'tl', 'empty', 'big'] as const)) open[id].push(await openMs(id));
  }
  await openMs('big');
  const select: number[] = [];
  for (let r = 0; r < rounds; r++) select.push(await selectBigMs());
  const streamBig = await streamFrames('big', bytes, piece, perFrame);
  const items = root.querySelectorAll('.ov-tl > *').length;
  await openMs('empty');
  const streamEmpty = await streamFrames('empty', bytes, piece, perFrame);
  render(null, root);
  return { open, select, streamBig, streamEmpty, items };
};

document.body.dataset.ready = '1';

