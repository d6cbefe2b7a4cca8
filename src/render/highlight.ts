import hljs from 'highlight.js/lib/core';
import bash from 'highlight.js/lib/languages/bash';
import css from 'highlight.js/lib/languages/css';
import diff from 'highlight.js/lib/languages/diff';
import dockerfile from 'highlight.js/lib/languages/dockerfile';
import go from 'highlight.js/lib/languages/go';
import ini from 'highlight.js/lib/languages/ini';
import java from 'highlight.js/lib/languages/java';
import javascript from 'highlight.js/lib/languages/javascript';
import json from 'highlight.js/lib/languages/json';
import kotlin from 'highlight.js/lib/languages/kotlin';
import markdown from 'highlight.js/lib/languages/markdown';
import php from 'highlight.js/lib/languages/php';
import plaintext from 'highlight.js/lib/languages/plaintext';
import python from 'highlight.js/lib/languages/python';
import rust from 'highlight.js/lib/languages/rust';
import sql from 'highlight.js/lib/languages/sql';
import typescript from 'highlight.js/lib/languages/typescript';
import xml from 'highlight.js/lib/languages/xml';
import yaml from 'highlight.js/lib/languages/yaml';
import { escapeHtml } from '../base/encoding';
import { ownEntry } from '../base/lookup';

// Grammars registered when the page loads: the languages of most answers.
const COMMON = { javascript, typescript, json, xml, css, python, bash, markdown, plaintext } as const;
// The rest stay functions in the bundle and are registered when a block of their language first appears, so
// loading the page does not build them.
const ON_DEMAND = { yaml, sql, go, rust, java, kotlin, php, ini, diff, dockerfile } as const;
const GRAMMARS = { ...COMMON, ...ON_DEMAND } as const;

export type HighlightLanguage = keyof typeof GRAMMARS;

/** Language names the owner's answers use, mapped onto the grammars we ship (C-like languages read well as Java). */
export const LANGUAGE_ALIASES: Readonly<Record<string, HighlightLanguage>> = {
  html: 'xml', svg: 'xml', xhtml: 'xml', vue: 'xml',
  js: 'javascript', jsx: 'javascript', mjs: 'javascript', cjs: 'javascript',
  ts: 'typescript', tsx: 'typescript', mts: 'typescript',
  sh: 'bash', zsh: 'bash', shell: 'bash', console: 'bash',
  py: 'python',
  yml: 'yaml',
  md: 'markdown',
  kt: 'kotlin', kts: 'kotlin',
  toml: 'ini', conf: 'ini', env: 'ini',
  docker: 'dockerfile',
  text: 'plaintext', txt: 'plaintext',
  scss: 'css', less: 'css', sass: 'css',
  c: 'java', h: 'java', cpp: 'java', cc: 'java', hpp: 'java', cs: 'java', csharp: 'java', swift: 'java', dart: 'java',
};

/** Longer code is shown escaped: highlighting it would stall the page. */
export const HIGHLIGHT_LIMIT = 200000;

for (const [name, grammar] of Object.entries(COMMON)) hljs.registerLanguage(name, grammar);
const byTarget = new Map<string, string[]>();
for (const [alias, target] of Object.entries(LANGUAGE_ALIASES)) {
  byTarget.set(target, [...(byTarget.get(target) ?? []), alias]);
}
for (const [target, aliases] of byTarget) hljs.registerAliases(aliases, { languageName: target });

/** Registers a grammar kept for later the first time its language is asked for. */
function ensureRegistered(name: string): void {
  const later = ownEntry(ON_DEMAND, name);
  if (later && !hljs.getLanguage(name)) hljs.registerLanguage(name, later);
}

/** The grammars registered so far. */
export function registeredGrammars(): string[] {
  return hljs.listLanguages();
}

/** The grammar that highlights this language name or alias, if any (registered by now). */
export function grammarFor(language: string): string | null {
  const lang = String(language ?? '').trim().toLowerCase();
  if (!lang) return null;
  const name = ownEntry(LANGUAGE_ALIASES, lang) ?? lang;
  ensureRegistered(name);
  return hljs.getLanguage(name) ? name : null;
}

/** Highlighted HTML of the code; the escaped code when the language is unknown, the code is huge or the grammar fails. */
export function highlightCode(code: string, language: string): string {
  const text = String(code ?? '');
  const grammar = typeof language === 'string' && language ? grammarFor(language) : null;
  if (!grammar || text.length > HIGHLIGHT_LIMIT) return escapeHtml(text);
  try {
    return hljs.highlight(text, { language: grammar, ignoreIllegals: true }).value;
  } catch {
    return escapeHtml(text);
  }
}

const EXTENSIONS: Readonly<Record<string, string>> = {
  js: 'javascript', mjs: 'javascript', cjs: 'javascript', jsx: 'javascript',
  ts: 'typescript', tsx: 'typescript',
  json: 'json',
  html: 'xml', htm: 'xml', svg: 'xml', xml: 'xml', vue: 'xml',
  css: 'css', scss: 'css', less: 'css',
  py: 'python',
  sh: 'bash', bash: 'bash', zsh: 'bash',
  md: 'markdown',
  yml: 'yaml', yaml: 'yaml',
  sql: 'sql',
  go: 'go',
  rs: 'rust',
  java: 'java', swift: 'java', c: 'java', h: 'java', cpp: 'java', cc: 'java', hpp: 'java', cs: 'java', dart: 'java',
  kt: 'kotlin', kts: 'kotlin',
  php: 'php',
  toml: 'ini', ini: 'ini', env: 'ini',
  diff: 'diff', patch: 'diff',
};

/** The language for showing a file, chosen by its name. */
export function languageForPath(path: string): string {
  const name = String(path ?? '').slice(String(path ?? '').lastIndexOf('/') + 1).toLowerCase();
  if (name === 'dockerfile') return 'dockerfile';
  const dot = name.lastIndexOf('.');
  if (dot < 0) return 'plaintext';
  return ownEntry(EXTENSIONS, name.slice(dot + 1)) ?? 'plaintext';
}
