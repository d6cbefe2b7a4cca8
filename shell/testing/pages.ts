// A page for the shell's end-to-end tests. It reports what it sees in its title, which the
// window shows, so a test reads the page's state the way the owner would: from the window.
// Controls sit at fixed places (CSS pixels) so real pointer clicks can reach them.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { MENU_ELEMENT, SETTINGS_KEY_GLOBAL } from '../../src/base/protocol';
import { ShellRun, until, type Desktop } from './desktop';

export const SPOTS = {
  busy: [100, 40],
  openMailto: [280, 40],
  openWeb: [460, 40],
  targetLink: [640, 40],
  plainLink: [820, 40],
  mailLink: [1000, 40],
  download: [100, 120],
  fileLink: [280, 120],
  field: [120, 220],
  plainText: [60, 318],
  selectedText: [60, 378],
  /** Inside the sandboxed frame (another process): its field and its link with a target. */
  frameField: [800, 230],
  frameLink: [745, 299],
} as const;

export const URLS = {
  openWeb: 'https://example.com/opened?via=open',
  targetLink: 'https://example.com/target?x=1',
  plainLink: 'HTTPS://Example.com/Plain',
  mail: 'mailto:someone@example.com',
  frameLink: 'https://example.com/from-frame',
} as const;

export const DOWNLOAD = { name: 'report.txt', body: 'report body 4f1c' } as const;

/** Another local file beside the test page; it tells in its title when it got to run. */
export const FOREIGN_FILE = 'elsewhere.html';
export const FOREIGN_TITLE = 'another local file ran';

const HTML = `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><title>test page</title>
<style>
  html, body { margin: 0; background: #202020; color: #eee; font: 16px sans-serif; height: 100%; }
  .c { position: fixed; width: 160px; height: 40px; box-sizing: border-box; display: flex; align-items: center; justify-content: center; }
  a.c { color: #8cf; background: #2a2a2a; }
</style></head>
<body>
  <button class="c" id="busy" style="left:20px;top:20px">busy</button>
  <button class="c" id="openMailto" style="left:200px;top:20px">open mailto</button>
  <button class="c" id="openWeb" style="left:380px;top:20px">open web</button>
  <a class="c" id="targetLink" style="left:560px;top:20px" href="${URLS.targetLink}" target="_blank">target link</a>
  <a class="c" id="plainLink" style="left:740px;top:20px" href="${URLS.plainLink}">plain link</a>
  <a class="c" id="mailLink" style="left:920px;top:20px" href="${URLS.mail}" target="_blank">mail link</a>
  <button class="c" id="download" style="left:20px;top:100px">download</button>
  <a class="c" id="fileLink" style="left:200px;top:100px" href="${FOREIGN_FILE}">other file</a>
  <textarea id="field" style="position:fixed;left:20px;top:180px;width:400px;height:80px;font-size:18px">alpha beta</textarea>
  <p id="plain" style="position:fixed;left:20px;top:310px;margin:0;width:600px;height:40px">Plain words without a link</p>
  <p id="sel" style="position:fixed;left:20px;top:370px;margin:0;width:600px;height:40px">Words to select</p>
  <iframe sandbox="allow-scripts allow-popups" style="position:fixed;left:700px;top:180px;width:400px;height:160px;border:1px solid #555"
    srcdoc="<body style='margin:0;background:#303030'><textarea style='position:fixed;left:20px;top:20px;width:300px;height:60px'>in frame</textarea><a href='${URLS.frameLink}' target='_blank' style='position:fixed;left:20px;top:110px;color:#8cf'>frame link</a></body>"></iframe>
<script>
  const loads = Number(sessionStorage.getItem('loads') || 0) + 1;
  sessionStorage.setItem('loads', String(loads));
  const key = typeof window[${JSON.stringify(SETTINGS_KEY_GLOBAL)}] === 'string' ? 'given' : 'none';
  delete window[${JSON.stringify(SETTINGS_KEY_GLOBAL)}];
  let last = '-', menu = '-', busy = 'no';
  const show = () => {
    document.title = 'loads=' + loads + ' dpr=' + devicePixelRatio.toFixed(4) + ' key=' + key + ' busy=' + busy +
      ' last=' + last + ' menu=' + menu + ' field=' + document.getElementById('field').value.replace(/\\s+/g, '_');
  };
  addEventListener('keydown', (e) => { if (e.key.length > 1 && /^(Shift|Control|Alt|Meta)$/.test(e.key)) return; last = (e.ctrlKey ? 'C+' : '') + (e.shiftKey ? 'S+' : '') + e.key + (e.defaultPrevented ? '!' : ''); show(); });
  addEventListener('resize', show);
  document.getElementById('field').addEventListener('input', show);
  new MutationObserver(() => {
    const host = document.querySelector(${JSON.stringify(MENU_ELEMENT)});
    menu = host && host.shadowRoot ? [...host.shadowRoot.querySelectorAll('[role=menuitem]')].map((i) => i.textContent.replace(/\\s+/g, '_')).join('|') : '-';
    show();
  }).observe(document.documentElement, { childList: true });
  document.getElementById('busy').onclick = () => {
    busy = 'yes';
    addEventListener('beforeunload', (e) => { e.preventDefault(); e.returnValue = ''; });
    show();
  };
  document.getElementById('openMailto').onclick = () => { window.open('${URLS.mail}'); };
  document.getElementById('openWeb').onclick = () => { window.open('${URLS.openWeb}', '_blank'); };
  document.getElementById('download').onclick = () => {
    const url = window.URL.createObjectURL(new Blob(['${DOWNLOAD.body}'], { type: 'text/plain' }));
    const a = document.createElement('a');
    a.href = url; a.download = '${DOWNLOAD.name}'; a.rel = 'noopener'; a.style.display = 'none';
    document.body.appendChild(a); a.click(); a.remove();
  };
  show();
</script></body></html>`;

/** Writes the test page into a folder and returns its path. */
export function writeTestPage(dir: string, name = 'test-page.html'): string {
  const path = join(dir, name);
  writeFileSync(path, HTML);
  writeFileSync(join(dir, FOREIGN_FILE), `<!doctype html><title>${FOREIGN_TITLE}</title><body style="background:#600"></body>`);
  return path;
}

/** Reads one field of the test page's title ("loads=2 dpr=1.0000 …"). */
export function titleField(title: string, field: string): string | null {
  const m = new RegExp(`(?:^| )${field}=(\\S*)`).exec(title);
  return m?.[1] ?? null;
}

/** Starts the program on the test page and waits for its window, maximised with the page loaded once. */
export async function openTestWindow(desk: Desktop, page = writeTestPage(desk.dir)): Promise<{ run: ShellRun; win: string; page: string }> {
  const run = new ShellRun(desk, { page });
  const win = await run.window(desk, (t) => titleField(t, 'loads') === '1');
  await until('the window to be maximised', () => desk.geometry(win).width === 1920);
  return { run, win, page };
}
