/** The starter templates from which new local projects are made, in the order the chooser shows them. */
import { byteSize } from '../base/encoding';
import type { ImportedFile } from './types';
import emptyReadme from './templates/empty/README.md?raw';
import siteIndex from './templates/site/index.html?raw';
import siteReadme from './templates/site/README.md?raw';
import siteScript from './templates/site/script.js?raw';
import siteStyle from './templates/site/style.css?raw';
import todoApp from './templates/todo/app.js?raw';
import todoIndex from './templates/todo/index.html?raw';
import todoReadme from './templates/todo/README.md?raw';
import todoStyle from './templates/todo/style.css?raw';

export type TemplateId = 'site' | 'todo' | 'empty';

export interface StarterTemplate {
  id: TemplateId;
  name: string;
  blurb: string;
  files: readonly { path: string; content: string }[];
}

export const TEMPLATES: readonly StarterTemplate[] = [
  {
    id: 'site',
    name: 'Сайт-визитка',
    blurb: 'страница пекарни: меню, форма заказа',
    files: [
      { path: 'index.html', content: siteIndex },
      { path: 'style.css', content: siteStyle },
      { path: 'script.js', content: siteScript },
      { path: 'README.md', content: siteReadme },
    ],
  },
  {
    id: 'todo',
    name: 'Приложение «Дела»',
    blurb: 'список задач, сохраняется в браузере',
    files: [
      { path: 'index.html', content: todoIndex },
      { path: 'style.css', content: todoStyle },
      { path: 'app.js', content: todoApp },
      { path: 'README.md', content: todoReadme },
    ],
  },
  { id: 'empty', name: 'Пустой проект', blurb: 'только README', files: [{ path: 'README.md', content: emptyReadme }] },
];

/** The files of a new project made from the template of this id, each with its UTF-8 size; none for an unknown id. */
export function templateFiles(id: string): ImportedFile[] {
  const template = TEMPLATES.find((t) => t.id === id);
  return template ? template.files.map((f) => ({ path: f.path, content: f.content, size: byteSize(f.content) })) : [];
}
