/** A terminal over a connector: commands typed here run on the machine, their output streams in. */
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { IconButton } from '../ui/controls/button';
import { Icon } from '../ui/controls/icons';
import type { ExecResult } from './client';
import {
  appendOutput,
  browse,
  cdTarget,
  endLine,
  failLine,
  FLUSH_MS,
  isClear,
  loadHistory,
  promptOf,
  pushLine,
  saveHistory,
  withHistory,
  type TermLine,
} from './terminal-model';

export type TerminalRun = (command: string, options: { cwd: string; signal: AbortSignal; onChunk: (text: string) => void }) => Promise<ExecResult>;

export interface TerminalProps {
  run: TerminalRun;
  /** The history is kept under "term.{historyKey}". */
  historyKey: string;
  startFolder?: string;
  rootLabel?: string;
  hint?: string;
  /** A command that runs the project's tests, named in the default hint. */
  testsCommand?: string;
}

export function Terminal({ run, historyKey, startFolder = '', rootLabel = '/', hint, testsCommand = 'npm test' }: TerminalProps) {
  const [lines, setLines] = useState<TermLine[]>([]);
  const [input, setInput] = useState('');
  const [folder, setFolder] = useState(startFolder);
  const [running, setRunning] = useState(false);
  const [history, setHistory] = useState<string[]>(() => loadHistory(historyKey));
  const [cursor, setCursor] = useState(-1);
  const log = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  const stop = useRef<AbortController | null>(null);
  const pending = useRef('');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Closing the terminal stops what it runs.
  useEffect(
    () => () => {
      stop.current?.abort();
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  useLayoutEffect(() => {
    const el = log.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [lines]);

  const flush = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    const text = pending.current;
    pending.current = '';
    if (text) setLines((l) => appendOutput(l, text));
  };
  const onChunk = (text: string) => {
    pending.current += text;
    if (!timer.current) timer.current = setTimeout(flush, FLUSH_MS);
  };

  const submit = async () => {
    const command = input.trim();
    if (!command || running) return;
    setInput('');
    setCursor(-1);
    const nextHistory = withHistory(history, command);
    setHistory(nextHistory);
    saveHistory(historyKey, nextHistory);
    setLines((l) => pushLine(l, { kind: 'cmd', text: `${promptOf(rootLabel, folder)} ${command}` }));
    const target = cdTarget(command, folder);
    if (target !== null) {
      setFolder(target);
      if (target) setLines((l) => pushLine(l, { kind: 'note', text: `папка: ${rootLabel}/${target}` }));
      return;
    }
    if (isClear(command)) {
      setLines([]);
      return;
    }
    const controller = new AbortController();
    stop.current = controller;
    setRunning(true);
    try {
      const result = await run(command, { cwd: folder, signal: controller.signal, onChunk });
      flush();
      setLines((l) => pushLine(l, endLine(result)));
    } catch (e) {
      flush();
      setLines((l) => pushLine(l, failLine(e)));
    } finally {
      if (stop.current === controller) stop.current = null;
      setRunning(false);
      setTimeout(() => field.current?.focus(), 0);
    }
  };

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Enter' && !e.shiftKey) {
      e.preventDefault();
      void submit();
    } else if ((e.key === 'ArrowUp' || e.key === 'ArrowDown') && !e.shiftKey) {
      const step = browse(history, cursor, input, e.key === 'ArrowUp' ? 'up' : 'down');
      if (!step) return;
      e.preventDefault();
      setCursor(step.cursor);
      setInput(step.input);
    } else if (e.ctrlKey && (e.key === 'c' || e.key === 'C') && running) {
      e.preventDefault();
      stop.current?.abort();
    }
  };

  const prompt = promptOf(rootLabel, folder);
  return (
    <div class="ov-term">
      <div class="ov-term-log" ref={log} role="log" aria-label="Вывод терминала" tabIndex={0}>
        {lines.length === 0 ? (
          <div class="ov-term-hint">
            <Icon name="code" size={22} />
            <p>{hint ?? `Команды выполняются на машине. Например: ls, git status, ${testsCommand}. Стрелка вверх — прошлые команды, cd — сменить папку.`}</p>
          </div>
        ) : (
          <pre class="ov-term-lines">
            {lines.map((l, i) => (
              <div key={i} class={`ov-term-line is-${l.kind}`}>
                {l.text}
              </div>
            ))}
          </pre>
        )}
      </div>
      <div class="ov-term-bar">
        <span class="ov-term-prompt" title="Текущая папка">
          {prompt}
        </span>
        <textarea
          ref={field}
          class="ov-term-input"
          rows={1}
          spellcheck={false}
          autocapitalize="off"
          autocorrect="off"
          aria-label="Команда"
          placeholder={running ? 'выполняется… Ctrl+C — остановить' : 'команда'}
          value={input}
          onInput={(e) => {
            setInput((e.currentTarget as HTMLTextAreaElement).value);
          }}
          onKeyDown={onKeyDown}
        />
        {running ? (
          <IconButton icon="close" label="Остановить" onClick={() => stop.current?.abort()} />
        ) : (
          <IconButton icon="chevronRight" label="Выполнить" disabled={!input.trim()} onClick={() => void submit()} />
        )}
        <IconButton icon="trash" label="Очистить" onClick={() => setLines([])} />
      </div>
    </div>
  );
}
