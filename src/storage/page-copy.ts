import { saveFile } from './files';
import { showError, showToast } from '../base/notices';
import { pagePolicyMeta } from './page-policy';

let kept: { script: string; style: string } | null = null;

/** Keeps the text of the running page script and main style sheet; call before the app mounts. */
export function capturePageSource(doc: Document = document): void {
  try {
    const script = doc.getElementById('ov-app');
    const style = doc.getElementById('ov-style');
    const s = script?.textContent ?? '';
    const c = style?.textContent ?? '';
    kept = s && c ? { script: s, style: c } : null;
  } catch {
    kept = null;
  }
}

export function canCopyPage(): boolean {
  return kept !== null;
}

/** "</script" in any case gets a backslash before its slash, letters unchanged. */
export function escapeScriptClose(text: string): string {
  return text.replace(/<\/(script)/gi, '<\\/$1');
}

/** The kept style sheet carries the web fonts inlined, so the copy, like the page, asks no other host for them. */
export function buildPageCopy(): string | null {
  if (!kept) return null;
  const style = kept.style.replace(/<\/(style)/gi, '<\\/$1');
  return [
    '<!doctype html>',
    '<html lang="ru">',
    '<head>',
    '<meta charset="utf-8">',
    pagePolicyMeta(),
    '<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">',
    '<meta name="theme-color" media="(prefers-color-scheme: light)" content="#faf8f4">',
    '<meta name="theme-color" media="(prefers-color-scheme: dark)" content="#171614">',
    '<title>Orvane Web</title>',
    `<style id="ov-style">${style}</style>`,
    '<style>body{margin:0;padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)}[hidden]{display:none!important}</style>',
    '</head>',
    '<body>',
    '<div id="root" class="boot"><div class="boot-mark"></div><div>Загружаю Orvane…</div></div>',
    `<script type="module" id="ov-app">${escapeScriptClose(kept.script)}</script>`,
    '</body>',
    '</html>',
  ].join('\n');
}

export async function savePageCopy(): Promise<boolean> {
  const copy = buildPageCopy();
  if (copy === null) {
    showToast('Копию страницы собрать не удалось. Файл orvane-web.html есть в чате с Claude.', { kind: 'error', timeout: 7000 });
    return false;
  }
  try {
    return await saveFile('orvane-web.html', copy, 'text/html');
  } catch (e) {
    showError(e);
    return false;
  }
}
