import { describe, expect, it } from 'vitest';
import { withoutMarkdown } from './title-text';

describe('a title keeps no Markdown marks', () => {
  it.each([
    ['**покажи** пример', 'покажи пример'],
    ['__жирно__ и *курсив* и _тоже_', 'жирно и курсив и тоже'],
    ['~~старое~~ новое', 'старое новое'],
    ['функция `sortBy` в lodash', 'функция sortBy в lodash'],
    ['`` код с ` внутри ``', 'код с ` внутри'],
    ['# Заголовок', 'Заголовок'],
    ['### Третий уровень', 'Третий уровень'],
    ['> цитата', 'цитата'],
    ['- пункт', 'пункт'],
    ['1. первый шаг', 'первый шаг'],
    ['- [x] сделано', 'сделано'],
    ['смотри [документацию](https://example.com/doc)', 'смотри документацию'],
    ['![схема](pic.png) разбери', 'схема разбери'],
    ['```python\nprint(1)\n```', '\nprint(1)\n'],
    // Marks that are not emphasis stay.
    ['2*3*4 = 24', '2*3*4 = 24'],
    ['snake_case_name', 'snake_case_name'],
    ['звёздочка * одна', 'звёздочка * одна'],
    ['#хештег', '#хештег'],
    ['C# и F#', 'C# и F#'],
    ['2024. год', '2024. год'],
  ])('%j → %j', (text, plain) => {
    expect(withoutMarkdown(text)).toBe(plain);
  });
});
