/** Markdown that is hard to render piece by piece: block kinds that change meaning as text arrives. */
export const TRICKY_DOCS: readonly string[] = [
  'Intro paragraph\nstill intro\n\n- item one\n- item two\n\n  continued item\n\n- item three\n\nAfter the list.\n',
  'Title\n=====\n\nSub\n---\n\npara\n***\n\n# ATX\n## second ##\nline right after\n',
  '| a | b |\n|---|:-:|\n| 1 | 2 |\n| 3 | 4 |\n\nafter table\n\nx | y\n--|--\nz | w\n',
  'See [the docs][docs] and [other].\n\nMore [docs] text.\n\n[docs]: https://example.com/docs "Docs"\n[other]: <https://example.org>\n\nEnd [docs].\n',
  '```js\nconst a = 1;\n\nconsole.log(a);\n```\n\nText after.\n\n~~~python\nprint("x")\n~~~\n\n````md\n```\ninner\n```\n````\n\ndone\n',
  '1. one\n2. two\n\n3. three\n\n10) ten\n\nparagraph\n\n* star\n+ plus\n- minus\n\n- [ ] task\n- [x] done task\n',
  '> quote line\nlazy continuation\n\n> second quote\n> > nested\n\n    indented code\n\n    more code\nplain\n',
  '<details>\n<summary>More</summary>\n\nHidden **text**.\n\n</details>\n\nVisible <b>bold\n\nstill</b> text<br>next\n\n<div>\n\n*md inside*\n\n</div>\n',
  'Text with `code` and **strong _em_** ~~del~~ and https://auto.link/path and <https://x.y>.\n\nHard  \nbreak\n\n\\# not heading\n',
  '- a\n\n  ```sh\n  echo hi\n\n  echo there\n  ```\n\n- b\n    - nested\n\n      deep para\n\nback\n',
  'para one\n\n<!-- a comment\nspanning -->\n\npara two <span>open\n\n<textarea>\n\nswallowed\n\n</textarea> tail\n',
  'Heading\n\n---\n\n- list\n\n---\n\n1. a\n\n2\n\n- x\n\n* y\n',
  '```\nunclosed fence at the end\n\nstill code\n',
  'Here is a page:\n\n```html\n<!doctype html>\n<html><head><title>Мой сайт</title></head><body><p>hi</p></body></html>\n```\n\nand svg:\n\n```\n<svg viewBox="0 0 10 10"><circle r="4"/></svg>\n```\n',
  '[ref]: /late\n\nfirst [ref] use\n\n[ref]: /ignored-second\n\n![img][ref]\n\n[dangling][nope]\n',
  'foo\nbar\n===\n\nbaz\n- not list\n\nqux\n1. ordered interrupts\n\n2) starts later\n',
];
