import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startFakeServer, type FakeServer, type RecordedRequest } from '../src/models/testing/fake-server';
import { anthropicStream, draftFiles, forward, localSettingsScript, readingDone } from './lib/chat';
import { appState, openPage, type OpenedPage } from './lib/page';

const KEY = 'sk-ant-e2e-export-0001';
const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

const opened: OpenedPage[] = [];
let server: FakeServer | undefined;
let dir = '';

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'ov-export-'));
  writeFileSync(join(dir, 'карта.png'), Buffer.from(PNG_1PX, 'base64'));
  writeFileSync(join(dir, 'notes.txt'), 'Москва, Казань\n');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));
afterEach(async () => {
  while (opened.length) await opened.pop()!.close();
  await server?.close();
  server = undefined;
});

const isTitleRequest = (r: RecordedRequest) => r.body.includes('Придумай короткое название');

describe('a chat with reasoning, sources and attachments', () => {
  it('gets its title from the fast model and is saved as Markdown in the exact form', async () => {
    let answers = 0;
    server = await startFakeServer((req) => {
      if (isTitleRequest(req)) return { sse: anthropicStream({ text: ['«Погода ', 'и заметки.»'] }) };
      answers++;
      if (answers === 1) {
        return {
          sse: anthropicStream({
            thinking: 'Пользователь спрашивает про погоду.',
            sources: [
              { url: 'https://weather.example.org/kazan', title: 'Погода в Казани' },
              { url: 'https://news.example.com/forecast', title: null },
            ],
            text: ['Смотрите **прогноз** ', 'на сайте.'],
          }),
        };
      }
      return { sse: anthropicStream({ text: ['Пожалуйста!'] }) };
    });
    const o = await openPage({ initScript: localSettingsScript({ 'key.anthropic': KEY }) });
    opened.push(o);
    const page = o.page;
    await forward(page.context(), /^https:\/\/api\.anthropic\.com\//, server);

    await page.locator('input[type="file"]').setInputFiles([join(dir, 'карта.png'), join(dir, 'notes.txt')]);
    await page.waitForFunction(() => (window as any).__orvane.getState().drafts.new?.files.length === 2);
    await readingDone(page);
    expect((await draftFiles(page)).map((p) => p.name)).toEqual(['карта.png', 'notes.txt']);
    const box = page.getByRole('textbox', { name: 'Сообщение' });
    await box.fill('Где смотреть погоду?\nВ двух городах.');
    await page.getByRole('button', { name: 'Отправить', exact: true }).click();

    // the title from the fast model replaces the first-message one, with the guillemets gone
    const title = page.locator('.ov-chat-title');
    await expect.poll(() => title.textContent(), { timeout: 15000 }).toBe('Погода и заметки.');
    const titleAsk = server.requests.find(isTitleRequest)!.json() as Record<string, unknown>;
    expect(titleAsk).toMatchObject({ model: 'claude-haiku-5-5', max_tokens: 400, output_config: { effort: 'low' } });
    const convId = await appState<string>(page, 'route.convId');
    expect(await appState(page, `usage.byModel.anthropic:claude-haiku-5-5.kind`)).toBe('service');

    // the reply shows its reasoning and sources on the screen
    await expect.poll(() => page.getByRole('button', { name: 'Рассуждения' }).isVisible()).toBe(true);
    await expect.poll(() => page.getByText('Источники').isVisible()).toBe(true);

    await box.fill('Спасибо');
    await page.getByRole('button', { name: 'Отправить', exact: true }).click();
    await page.getByText('Пожалуйста!').waitFor();
    await page.waitForFunction((id) => !(window as any).__orvane.getState().live[id], convId);
    // only the first reply asks for a title
    expect(server.requests.filter(isTitleRequest)).toHaveLength(1);

    await page.getByRole('button', { name: 'Действия с чатом', exact: true }).click();
    const items = await page.getByRole('menuitem').allTextContents();
    expect(items.map((t) => t.split(/(?=как отвечать|заданы)/)[0]!.trim())).toEqual([
      'Переименовать',
      'Инструкции для чата',
      'Закрепить',
      'Сохранить как Markdown',
      'Удалить чат',
    ]);
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('menuitem', { name: 'Сохранить как Markdown' }).click()]);
    expect(download.suggestedFilename()).toBe('pogoda-i-zametki.md');
    const text = readFileSync((await download.path())!, 'utf8');
    expect(text).toBe(
      [
        '# Погода и заметки.',
        '',
        '**Вы:**',
        '',
        'Где смотреть погоду?\nВ двух городах.',
        '',
        '[карта.png] [notes.txt]',
        '',
        '**Claude Sonnet 5.5:**',
        '',
        'Смотрите **прогноз** на сайте.',
        '',
        '**Вы:**',
        '',
        'Спасибо',
        '',
        '**Claude Sonnet 5.5:**',
        '',
        'Пожалуйста!',
        '',
      ].join('\n'),
    );
  });
});
