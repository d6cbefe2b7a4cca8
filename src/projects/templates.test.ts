// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { byteSize } from '../base/encoding';
import { templateFiles, TEMPLATES } from './templates';

/**
 * The non-null assertions make a wrong id or path fail right here with a TypeError, not later as a
 * puzzling mismatch.
 */
const fileOf = (id: string, path: string): string => TEMPLATES.find((t) => t.id === id)!.files.find((f) => f.path === path)!.content;

/** A page's elements, parsed without loading what it links. */
function inert(html: string): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = html;
  return template.content;
}

/** Shows a template page as the preview does: its body, then its script run against this document. */
function open(id: string, script: string, storage: Storage | null = window.localStorage): void {
  const page = inert(fileOf(id, 'index.html'));
  // The script tag goes because the script is run by hand below; title and link would otherwise
  // end up in the test document's body.
  page.querySelectorAll('script, link, meta, title').forEach((s) => s.remove());
  // Replacing the whole body drops the page shown before together with the listeners on its
  // elements, so a second call within one test acts like a page reload.
  document.body.replaceChildren(page);
  // The default applies only when the argument is left out, so an explicit null is what selects
  // the throwing storage.
  const localStorage =
    storage ??
    new Proxy({} as Storage, {
      // Reading any property throws, so `getItem` and `setItem` both fail before they are called,
      // and the page's own try blocks have to cope.
      get() {
        throw new DOMException('The document is sandboxed and lacks the "allow-same-origin" flag.', 'SecurityError');
      },
    });
  // The script text becomes a function body whose `localStorage` parameter shadows the global one,
  // while `document` is still the test's. Its top-level `const` names stay local to that call, so
  // the same script can be opened twice without a redeclaration error.
  new Function('localStorage', fileOf(id, script))(localStorage);
}

/**
 * The event is cancelable so that the page's `preventDefault` has an effect. Dispatching is
 * synchronous, so a test can check the result on the next line.
 */
const submit = (form: string): void => {
  document.getElementById(form)!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
};
const texts = (selector: string): string[] => Array.from(document.querySelectorAll(selector), (n) => n.textContent ?? '');

afterEach(() => {
  document.body.innerHTML = '';
  window.localStorage.clear();
});

describe('starter templates', () => {
  it('come in the chooser order with their names, blurbs and files', () => {
    // Comparing the whole array also catches a changed order and a surplus template or file, which
    // looking up single entries would miss.
    expect(TEMPLATES.map((t) => [t.id, t.name, t.blurb, t.files.map((f) => f.path)])).toEqual([
      ['site', 'Сайт-визитка', 'страница пекарни: меню, форма заказа', ['index.html', 'style.css', 'script.js', 'README.md']],
      ['todo', 'Приложение «Дела»', 'список задач, сохраняется в браузере', ['index.html', 'style.css', 'app.js', 'README.md']],
      ['empty', 'Пустой проект', 'только README', ['README.md']],
    ]);
  });

  it('have READMEs of a title, an empty line, one paragraph and a final line break', () => {
    expect(fileOf('site', 'README.md')).toBe(
      '# Сайт-визитка\n\nПример проекта Orvane. Откройте вкладку «Просмотр», чтобы увидеть страницу, или поставьте задачу агенту — например, «добавь раздел с отзывами».\n',
    );
    expect(fileOf('empty', 'README.md')).toBe('# Новый проект\n\nОпишите, что хотите сделать, во вкладке «Задачи» — агент создаст файлы.\n');
    // `[^\n]+` cannot cross a line, so the text must be one paragraph, with a sentence end first
    // and then the three words in this order.
    expect(fileOf('todo', 'README.md')).toMatch(/^# Дела\n\n[^\n]+\.[^\n]+(фильтр)[^\n]+(тёмн)[^\n]+(срок)[^\n]+\.\n$/);
  });

  it('give a new project its files with UTF-8 sizes, and nothing for an unknown id', () => {
    const files = templateFiles('site');
    expect(files.map((f) => f.path)).toEqual(['index.html', 'style.css', 'script.js', 'README.md']);
    // The cast is needed because the binary variant of `ImportedFile` has no `content`. Sizes are
    // bytes, not characters: «Дела» has 4 letters but takes 8 bytes in UTF-8.
    for (const f of files) expect(f.size).toBe(byteSize((f as { content: string }).content));
    expect(templateFiles('empty')).toEqual([{ path: 'README.md', content: fileOf('empty', 'README.md'), size: byteSize(fileOf('empty', 'README.md')) }]);
    expect(templateFiles('nope')).toEqual([]);
    // Plain objects inherit a `constructor` property, so a lookup by object key would find
    // something here; comparing ids does not.
    expect(templateFiles('constructor')).toEqual([]);
  });

  it('are pages that need no network: no outside address in any of them', () => {
    for (const t of TEMPLATES) for (const f of t.files) expect(f.content).not.toMatch(/(https?:)?\/\/[a-z]/i);
  });
});

describe('the site template', () => {
  it('is the bakery page with its title, headline, sections and links', () => {
    const page = inert(fileOf('site', 'index.html'));
    expect(page.querySelector('title')?.textContent).toBe('Студия «Тёплый хлеб» — Алматы');
    expect(page.querySelector('h1')?.textContent).toBe('Тёплый хлеб каждое утро');
    expect(page.querySelector('header .eyebrow')).not.toBeNull();
    expect(page.querySelector('header a[href="#order"]')).not.toBeNull();
    expect(Array.from(page.querySelectorAll('h2'), (h) => h.textContent)).toEqual(['Что печём', 'Заказ']);
    expect(page.querySelector('#order form button[type="submit"]')?.textContent).toBe('Отправить заказ');
    expect(page.querySelector('#thanks')?.hasAttribute('hidden')).toBe(true);
    expect(page.querySelector('link[rel="stylesheet"]')?.getAttribute('href')).toBe('style.css');
    expect(page.querySelector('script')?.getAttribute('src')).toBe('script.js');
    // `[\s\S]*` lets the match run over line breaks between the city and the opening hour.
    expect(page.querySelector('footer')?.textContent).toMatch(/Алматы[\s\S]*7:00/);
  });

  it('fills the menu with four cards priced in tenge and thanks the customer by name', () => {
    open('site', 'script.js');
    expect(texts('#menu .card h3')).toHaveLength(4);
    // The expected text comes from the same formatter because Russian digit grouping uses a
    // no-break space, which a literal typed with an ordinary space would not equal.
    expect(texts('#menu .price')[0]).toBe(`${new Intl.NumberFormat('ru-RU').format(1200)} ₸`);
    // `\s` accepts that no-break space too. A price of 900 matches with no group of three digits,
    // 4500 with one.
    expect(texts('#menu .price').every((p) => /^\d{1,3}(\s\d{3})* ₸$/u.test(p))).toBe(true);
    const form = document.getElementById('order-form') as HTMLFormElement;
    (form.querySelector('[name="name"]') as HTMLInputElement).value = '  Айгерим ';
    submit('order-form');
    const thanks = document.getElementById('thanks')!;
    expect(thanks.hidden).toBe(false);
    expect(thanks.textContent).toContain('Айгерим');
    expect((form.querySelector('[name="name"]') as HTMLInputElement).value).toBe('');
    // The first order reset the form, so this one goes out with an empty name and must fall back
    // to the general greeting.
    submit('order-form');
    expect(thanks.textContent).toContain('друг');
  });
});

describe('the todo template', () => {
  const add = (what: string): void => {
    (document.getElementById('new-item') as HTMLInputElement).value = what;
    submit('add-form');
  };

  it('adds, ticks and removes items, counts what is left and keeps the list under "todo-items"', () => {
    open('todo', 'app.js');
    expect(document.querySelector('#new-item')?.getAttribute('placeholder')).toBe('Что нужно сделать?');
    expect(document.querySelector('#add-form button')?.textContent).toBe('Добавить');
    expect(texts('#summary')).toEqual(['Пока пусто — добавьте первое дело.']);
    add('Купить хлеб');
    // Only spaces: the page must ignore it, which is why the counts below say 2 and not 3.
    add('   ');
    add('Позвонить маме');
    expect(texts('#list li span')).toEqual(['Купить хлеб', 'Позвонить маме']);
    expect(texts('#summary')).toEqual(['Осталось: 2 из 2']);
    const box = document.querySelector('#list li input[type="checkbox"]') as HTMLInputElement;
    // Setting `checked` from code fires no event, so the change is dispatched by hand. The page
    // then rebuilds its rows, which leaves `box` detached; later checks query the document again.
    box.checked = true;
    box.dispatchEvent(new Event('change'));
    expect(texts('#summary')).toEqual(['Осталось: 1 из 2']);
    expect(JSON.parse(window.localStorage.getItem('todo-items')!)).toEqual([
      { text: 'Купить хлеб', done: true },
      { text: 'Позвонить маме', done: false },
    ]);
    // Opened again over the same storage, as after a reload: the rows can only come from what was
    // saved.
    open('todo', 'app.js');
    expect(texts('#list li span')).toEqual(['Купить хлеб', 'Позвонить маме']);
    expect(texts('#list li button')).toEqual(['Удалить', 'Удалить']);
    (document.querySelector('#list li button') as HTMLButtonElement).click();
    expect(texts('#list li span')).toEqual(['Позвонить маме']);
    // The row removed was the ticked one, so the single item left still counts as open.
    expect(texts('#summary')).toEqual(['Осталось: 1 из 1']);
  });

  it('still works in the sandboxed preview, where the page may not touch local storage', () => {
    // Loading and saving both throw here, so the item added next lives only in the script's
    // memory.
    open('todo', 'app.js', null);
    add('Дело');
    expect(texts('#summary')).toEqual(['Осталось: 1 из 1']);
  });
});
