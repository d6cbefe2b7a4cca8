// The window's two system dialogs: the question before an unload the page refuses, and the
// save dialog for downloads. Each system has its own small piece; texts reach the helper
// programs only as separate arguments or environment values, never inside a command line.
import { spawn, spawnSync } from 'node:child_process';

export const CLOSE_QUESTION = {
  title: 'Orvane',
  message: 'Агент ещё работает. Закрыть программу?',
  detail: 'Незаконченная задача остановится.',
  close: 'Закрыть',
  stay: 'Остаться',
} as const;

export const SAVE_TITLE = 'Сохранить файл';

export interface Running<T> {
  result: Promise<T>;
  /** Takes the dialog away (its answer then counts as dismissed). */
  cancel(): void;
}

/** 'close' / 'stay', or 'unavailable' when this system has no helper to ask with. */
export type CloseAnswer = 'close' | 'stay' | 'unavailable';

type Env = NodeJS.ProcessEnv;

interface Run {
  code: number | null;
  stdout: string;
  missing: boolean;
}

function run(cmd: string, args: string[], env: Env): Running<Run> {
  const child = spawn(cmd, args, { env, stdio: ['ignore', 'pipe', 'ignore'], windowsHide: false });
  let stdout = '';
  child.stdout?.setEncoding('utf8');
  child.stdout?.on('data', (d: string) => (stdout += d));
  const result = new Promise<Run>((resolve) => {
    child.on('error', (e: NodeJS.ErrnoException) => resolve({ code: null, stdout: '', missing: e.code === 'ENOENT' }));
    child.on('close', (code) => resolve({ code, stdout, missing: false }));
  });
  return {
    result,
    cancel: () => {
      if (child.exitCode === null) child.kill();
    },
  };
}

function map<A, B>(r: Running<A>, f: (a: A) => B): Running<B> {
  return { result: r.result.then(f), cancel: r.cancel };
}

/** PowerShell with the script passed encoded, so no quoting of ours is ever interpreted. */
function powershell(script: string, env: Env): Running<Run> {
  const encoded = Buffer.from(script, 'utf16le').toString('base64');
  return run('powershell.exe', ['-NoProfile', '-NonInteractive', '-Sta', '-ExecutionPolicy', 'Bypass', '-EncodedCommand', encoded], env);
}

const WIN_QUESTION = `
Add-Type -AssemblyName System.Windows.Forms
Add-Type -AssemblyName System.Drawing
[System.Windows.Forms.Application]::EnableVisualStyles()
$f = New-Object System.Windows.Forms.Form
$f.Text = $env:OV_TITLE; $f.FormBorderStyle = 'FixedDialog'; $f.MaximizeBox = $false; $f.MinimizeBox = $false
$f.StartPosition = 'CenterScreen'; $f.TopMost = $true; $f.ShowInTaskbar = $false; $f.AutoSize = $true; $f.AutoSizeMode = 'GrowAndShrink'
$p = New-Object System.Windows.Forms.FlowLayoutPanel; $p.FlowDirection = 'TopDown'; $p.AutoSize = $true; $p.Padding = '16,16,16,8'
$m = New-Object System.Windows.Forms.Label; $m.Text = $env:OV_MESSAGE; $m.AutoSize = $true; $m.Font = New-Object System.Drawing.Font($m.Font, [System.Drawing.FontStyle]::Bold)
$d = New-Object System.Windows.Forms.Label; $d.Text = $env:OV_DETAIL; $d.AutoSize = $true; $d.Margin = '3,8,3,12'
$b = New-Object System.Windows.Forms.FlowLayoutPanel; $b.AutoSize = $true; $b.Anchor = 'Right'
$close = New-Object System.Windows.Forms.Button; $close.Text = $env:OV_CLOSE; $close.DialogResult = 'Yes'; $close.AutoSize = $true
$stay = New-Object System.Windows.Forms.Button; $stay.Text = $env:OV_STAY; $stay.DialogResult = 'No'; $stay.AutoSize = $true
$b.Controls.Add($close); $b.Controls.Add($stay); $p.Controls.Add($m); $p.Controls.Add($d); $p.Controls.Add($b); $f.Controls.Add($p)
$f.AcceptButton = $stay; $f.CancelButton = $stay; $f.Add_Shown({ $stay.Focus() })
if ($f.ShowDialog() -eq 'Yes') { exit 0 } else { exit 1 }
`;

const WIN_SAVE = `
Add-Type -AssemblyName System.Windows.Forms
$d = New-Object System.Windows.Forms.SaveFileDialog
$d.Title = $env:OV_TITLE; $d.InitialDirectory = $env:OV_DIR; $d.FileName = $env:OV_NAME; $d.OverwritePrompt = $true
$o = New-Object System.Windows.Forms.Form; $o.TopMost = $true
if ($d.ShowDialog($o) -eq 'OK') { [Console]::OutputEncoding = [System.Text.Encoding]::UTF8; [Console]::Out.Write($d.FileName); exit 0 } else { exit 1 }
`;

const MAC_QUESTION = [
  'on run argv',
  'set r to display dialog (item 2 of argv) & return & return & (item 3 of argv) with title (item 1 of argv) buttons {item 4 of argv, item 5 of argv} default button 2 cancel button 2 with icon caution',
  'return button returned of r',
  'end run',
];

const MAC_SAVE = [
  'on run argv',
  'set f to choose file name with prompt (item 1 of argv) default name (item 2 of argv) default location (POSIX file (item 3 of argv))',
  'return POSIX path of f',
  'end run',
];

function osascript(lines: string[], args: string[], env: Env): Running<Run> {
  return run('osascript', [...lines.flatMap((l) => ['-e', l]), ...args], env);
}

/** The X window id of the program's window, for attaching dialogs to it (best effort). */
export function findWindowId(env: Env, wmClass: string): string | null {
  try {
    const r = spawnSync('xdotool', ['search', '--onlyvisible', '--classname', wmClass], { env, encoding: 'utf8', timeout: 2000 });
    if (r.status !== 0) {
      const c = spawnSync('xdotool', ['search', '--onlyvisible', '--class', wmClass], { env, encoding: 'utf8', timeout: 2000 });
      return c.status === 0 ? (c.stdout.trim().split('\n')[0] ?? null) : null;
    }
    return r.stdout.trim().split('\n')[0] || null;
  } catch {
    return null;
  }
}

/**
 * GTK draws its own words (the file chooser's "Имя", the buttons) in the message language: zenity is
 * asked for Russian whatever the owner's locale, on a locale that lets the language choice count
 * (the plain C locale ignores it).
 */
export function russianDialogEnv(env: Env): Env {
  const out: Env = { ...env, LANGUAGE: 'ru' };
  const plain = (v: string | undefined) => !v || v === 'C' || v === 'POSIX';
  if (env.LC_ALL) {
    if (plain(env.LC_ALL)) out.LC_ALL = 'C.UTF-8';
  } else if (plain(env.LC_MESSAGES || env.LANG)) {
    out.LC_MESSAGES = 'C.UTF-8';
  }
  return out;
}

function zenityParent(parent: string | null): string[] {
  return parent && /^\d+$/.test(parent) ? ['--modal', `--attach=${parent}`] : ['--modal'];
}

export function askToClose(env: Env, platform: NodeJS.Platform, parent: string | null): Running<CloseAnswer> {
  const q = CLOSE_QUESTION;
  if (platform === 'win32') {
    const r = powershell(WIN_QUESTION, { ...env, OV_TITLE: q.title, OV_MESSAGE: q.message, OV_DETAIL: q.detail, OV_CLOSE: q.close, OV_STAY: q.stay });
    return map(r, (x) => (x.missing ? 'unavailable' : x.code === 0 ? 'close' : 'stay'));
  }
  if (platform === 'darwin') {
    const r = osascript(MAC_QUESTION, [q.title, q.message, q.detail, q.close, q.stay], env);
    return map(r, (x) => (x.missing ? 'unavailable' : x.code === 0 && x.stdout.trim() === q.close ? 'close' : 'stay'));
  }
  // GTK places the affirmative button last; "Остаться" is the default and the answer to Escape
  // or to closing the box.
  const r = run(
    'zenity',
    [
      '--question',
      `--title=${q.title}`,
      `--text=<b>${q.message}</b>\n\n${q.detail}`,
      `--ok-label=${q.close}`,
      `--cancel-label=${q.stay}`,
      '--default-cancel',
      '--icon-name=dialog-warning',
      ...zenityParent(parent),
    ],
    russianDialogEnv(env),
  );
  return map(r, (x) => (x.missing ? 'unavailable' : x.code === 0 ? 'close' : 'stay'));
}

/** The chosen path, null when cancelled, or 'unavailable' when this system has no helper. */
export function askSavePath(
  env: Env,
  platform: NodeJS.Platform,
  folder: string,
  name: string,
  parent: string | null,
): Running<string | null | 'unavailable'> {
  if (platform === 'win32') {
    const r = powershell(WIN_SAVE, { ...env, OV_TITLE: SAVE_TITLE, OV_DIR: folder, OV_NAME: name });
    return map(r, (x) => (x.missing ? 'unavailable' : x.code === 0 && x.stdout.trim() ? x.stdout.trim() : null));
  }
  if (platform === 'darwin') {
    const r = osascript(MAC_SAVE, [SAVE_TITLE, name, folder], env);
    return map(r, (x) => (x.missing ? 'unavailable' : x.code === 0 && x.stdout.trim() ? x.stdout.replace(/\n$/, '') : null));
  }
  const sep = folder.endsWith('/') ? '' : '/';
  const r = run(
    'zenity',
    // The file chooser takes no labels of its own (zenity refuses --ok-label there): its words come from GTK.
    ['--file-selection', '--save', '--confirm-overwrite', `--title=${SAVE_TITLE}`, `--filename=${folder}${sep}${name}`, ...zenityParent(parent)],
    russianDialogEnv(env),
  );
  return map(r, (x) => {
    if (x.missing) return 'unavailable';
    const path = x.stdout.replace(/\n$/, '');
    return x.code === 0 && path ? path : null;
  });
}
