import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PAGE, demoAnswer, demoNote, demoReply, demoTiming, lastUserText, simulateStream } from './demo';
import { streamReply } from './driver';
import type { Message, ModelRequest, StreamEvent, ToolSpec } from './types';

const realSleep = demoTiming.sleep;
let waits: number[] = [];
beforeEach(() => {
  waits = [];
  demoTiming.sleep = async (ms) => {
    waits.push(ms);
  };
});
afterEach(() => {
  demoTiming.sleep = realSleep;
});

const user = (text: string): Message => ({ role: 'user', parts: [{ type: 'text', text }] });
const texts = (events: StreamEvent[]) => events.flatMap((e) => (e.type === 'text' ? [e.delta] : [])).join('');

describe('prepared answers', () => {
  it.each([
    ['Сделай игру в крестики-нолики', 'A'],
    ['Нужен ЛЕНДИНГ для кафе', 'A'],
    ['make an HTML page', 'A'],
    ['Напиши функцию сортировки', 'B'],
    ['PYTHON please', 'B'],
    ['Привет! Как дела?', 'C'],
  ])('%s gives answer %s', (text, which) => {
    const answer = demoAnswer(text);
    const kind = answer.includes('```html') ? 'A' : answer.includes('```python') ? 'B' : 'C';
    expect(kind).toBe(which);
  });

  it('puts the whole demo page into answer A between its fences', () => {
    const a = demoAnswer('сайт');
    expect(a).toContain('```html\n' + DEMO_PAGE + '\n```');
    expect(DEMO_PAGE).toContain('<html lang="ru">');
    expect(DEMO_PAGE).toContain('<title>Счётчик</title>');
    expect(DEMO_PAGE).toContain('Нажать ещё раз');
  });

  it('echoes a plain question between « and », cut to 160 characters with an ellipsis', () => {
    expect(demoAnswer('Привет')).toContain('Вы спросили: «Привет»');
    const long = 'Я'.repeat(200);
    expect(demoAnswer(long)).toContain(`Вы спросили: «${'Я'.repeat(160)}…»`);
    expect(demoAnswer('Я'.repeat(160))).toContain(`«${'Я'.repeat(160)}»`);
  });

  it('takes the last user message that has text', () => {
    const msgs: Message[] = [
      user('первый'),
      { role: 'assistant', parts: [{ type: 'text', text: 'ответ' }] },
      user('  второй  '),
      { role: 'user', parts: [{ type: 'tool_result', callId: 'c', output: 'x' }] },
    ];
    expect(lastUserText(msgs)).toBe('второй');
    expect(lastUserText([])).toBe('');
  });

  it('streams the answer in pieces of at most six characters, waiting 250 ms first and 6 ms after each', async () => {
    const events: StreamEvent[] = [];
    const result = await demoReply({ messages: [user('Привет')] }, (e) => events.push(e));
    expect(result).toEqual({ stopReason: 'end_turn' });
    expect(texts(events)).toBe(demoAnswer('Привет'));
    expect(events.every((e) => e.type === 'text' && e.delta.length <= 6)).toBe(true);
    expect(waits[0]).toBe(250);
    expect(waits.slice(1).every((w) => w === 6)).toBe(true);
    expect(waits).toHaveLength(events.length + 1);
  });

  it('fails with "cancelled" after a stop, keeping what was sent', async () => {
    const ctl = new AbortController();
    const events: StreamEvent[] = [];
    const onEvent = (e: StreamEvent) => {
      events.push(e);
      if (events.length === 3) ctl.abort();
    };
    await expect(simulateStream('абвгдеёжзийклмнопрст', onEvent, ctl.signal)).rejects.toMatchObject({ code: 'cancelled', userMessage: 'Остановлено' });
    expect(texts(events)).toBe('абвгдеёжзийклмнопр');
  });

  it('is what streamReply answers for the demo provider, without network', async () => {
    const events: StreamEvent[] = [];
    const result = await streamReply({ provider: 'demo', model: 'demo', effort: 'auto', key: '' }, { messages: [user('код на javascript')] }, (e) =>
      events.push(e),
    );
    expect(result.stopReason).toBe('end_turn');
    expect(texts(events)).toBe(demoAnswer('код на javascript'));
  });
});

describe('a message that is only attachments', () => {
  const png = { type: 'image' as const, name: 'кот.png', mime: 'image/png', data: 'AAAA', size: 2048 };
  const pdf = { type: 'document' as const, name: 'отчёт.pdf', mime: 'application/pdf', data: 'AAAA' };
  const txt = { type: 'file' as const, name: 'notes.txt', text: 'hello' };
  const answerTo = async (messages: Message[]) => {
    const events: StreamEvent[] = [];
    await demoReply({ messages }, (e) => events.push(e));
    return texts(events);
  };

  it.each([
    [[png], 'Вы приложили картинку «кот.png» (2 КБ) без вопроса. Демо-модель не читает вложения; настоящая модель прочитает его и ответит'],
    [[pdf], 'Вы приложили PDF «отчёт.pdf» без вопроса.'],
    [[txt], 'Вы приложили файл «notes.txt» без вопроса.'],
    [[png, pdf], 'Вы приложили 2 файла: «кот.png», «отчёт.pdf» без вопроса. Демо-модель не читает вложения; настоящая модель прочитает их и ответит'],
    [[png, pdf, txt, { ...txt, name: 'b.txt' }, { ...txt, name: 'c.txt' }], 'Вы приложили 5 файлов: «кот.png», «отчёт.pdf», «notes.txt», «b.txt», «c.txt» без вопроса.'],
  ])('%#: says what came instead of echoing an empty question', async (parts, said) => {
    const text = await answerTo([user('Привет'), { role: 'assistant', parts: [{ type: 'text', text: 'ответ' }] }, { role: 'user', parts }]);
    expect(text).toContain(said);
    expect(text).toContain('3. Выберите модель в строке ввода и отправьте файл снова.');
    // Not about an earlier message's words, and never an empty echo.
    expect(text).not.toContain('Вы спросили');
    expect(text.startsWith('Это **демо-режим** — ответ заготовлен заранее, модель не подключена.')).toBe(true);
  });

  it('words beside the attachments choose the answer as always', async () => {
    expect(await answerTo([{ role: 'user', parts: [png, { type: 'text', text: 'Сделай сайт по картинке' }] }])).toBe(demoAnswer('сайт'));
    expect(await answerTo([{ role: 'user', parts: [txt, { type: 'text', text: 'Что это?' }] }])).toBe(demoAnswer('Что это?'));
  });
});

const tool = (name: string): ToolSpec => ({ name, description: name, inputSchema: { type: 'object' } });
const WRITE_TOOLS = ['list_files', 'read_file', 'search', 'write_file', 'edit_file'].map(tool);
const PLAN_TOOLS = ['list_files', 'read_file', 'search'].map(tool);

/** Runs the demo agent loop the way the agent does: each call gets a result from `answer`. */
async function runAgent(tools: ToolSpec[], answer: (name: string, input: Record<string, unknown>) => string) {
  const messages: Message[] = [user('Сделай кнопку синей')];
  const steps: Array<{ name: string; input: Record<string, unknown> } | { finish: string }> = [];
  for (let i = 0; i < 6; i++) {
    const events: StreamEvent[] = [];
    const req: ModelRequest = { messages, tools };
    const result = await demoReply(req, (e) => events.push(e));
    const text = texts(events);
    if (result.stopReason !== 'tool_use') {
      steps.push({ finish: text });
      break;
    }
    const call = result.calls![0]!;
    expect(events.at(-1)).toEqual({ type: 'tool_call', id: call.id, name: call.name, input: call.input, server: false });
    expect(call.id).toMatch(new RegExp(`^demo_[0-9a-z]+_${steps.length}$`));
    steps.push({ name: call.name, input: call.input });
    messages.push({ role: 'assistant', parts: [{ type: 'text', text }, { type: 'tool_call', id: call.id, name: call.name, input: call.input }] });
    messages.push({ role: 'user', parts: [{ type: 'tool_result', callId: call.id, output: answer(call.name, call.input) }] });
  }
  return steps;
}

const FINISH_WRITE =
  'Готово (демо). Я добавил файл **DEMO-NOTES.md** — его видно во вкладке «Изменения». Настоящий агент правит код по вашей задаче: подключите ключ API в Настройках.';
const FINISH_PLAN = 'Готово (демо). В режиме «План» агент только читает код и предлагает план изменений.';

describe('scripted demo agent', () => {
  const listing = '3 files:\nREADME.md (120 B)\nsrc/app.js (2 KB) [changed in this task]\nsite/index.html (1 KB)';

  it('lists, reads the first page, writes the note and finishes when it may write', async () => {
    const steps = await runAgent(WRITE_TOOLS, (name) => (name === 'list_files' ? listing : 'ok'));
    expect(steps).toEqual([
      { name: 'list_files', input: {} },
      { name: 'read_file', input: { path: 'site/index.html' } },
      { name: 'write_file', input: { path: 'DEMO-NOTES.md', content: demoNote('Сделай кнопку синей') } },
      { finish: FINISH_WRITE },
    ]);
    expect(demoNote('Сделай кнопку синей')).toBe(
      '# Заметка демо-агента\n\nЭтот файл создан в демо-режиме, чтобы показать, как выглядят изменения.\n\n- Задача: Сделай кнопку синей\n- Настоящий агент подключается ключом API или внутри Claude.\n',
    );
  });

  it('reads the first listed file when there is no page', async () => {
    const steps = await runAgent(PLAN_TOOLS, () => '2 files:\nmain.py (1 KB)\nlib/util.py (300 B)');
    expect(steps).toEqual([{ name: 'list_files', input: {} }, { name: 'read_file', input: { path: 'main.py' } }, { finish: FINISH_PLAN }]);
  });

  it.each(['The project has no files yet.', 'No files match "src".\nfoo (1 B)'])('creates the page for an empty project (%s)', async (empty) => {
    const steps = await runAgent(WRITE_TOOLS, (name) => (name === 'list_files' ? empty : 'ok'));
    expect(steps).toEqual([
      { name: 'list_files', input: {} },
      { name: 'write_file', input: { path: 'index.html', content: DEMO_PAGE } },
      { name: 'write_file', input: { path: 'DEMO-NOTES.md', content: demoNote('Сделай кнопку синей') } },
      { finish: FINISH_WRITE },
    ]);
  });

  it('never writes without the write tool and ends with the plan text', async () => {
    const steps = await runAgent(PLAN_TOOLS, (name) => (name === 'list_files' ? 'The project has no files yet.' : 'ok'));
    expect(steps).toHaveLength(2);
    expect(steps[0]).toEqual({ name: 'list_files', input: {} });
    expect(steps[1]).toEqual({ finish: 'Проект пустой — создам страницу.' + FINISH_PLAN });
  });

  it('counts only the tool results of the current turn', async () => {
    const events: StreamEvent[] = [];
    const old: Message[] = [
      user('старая задача'),
      { role: 'assistant', parts: [{ type: 'tool_call', id: 'a', name: 'list_files', input: {} }] },
      { role: 'user', parts: [{ type: 'tool_result', callId: 'a', output: listing }] },
      { role: 'assistant', parts: [{ type: 'text', text: 'готово' }] },
      user('новая задача'),
    ];
    const result = await demoReply({ messages: old, tools: WRITE_TOOLS }, (e) => events.push(e));
    expect(result.calls?.[0]?.name).toBe('list_files');
    expect(texts(events)).toBe('Демо-агент: сначала посмотрю, какие файлы есть в проекте.');
  });
});
