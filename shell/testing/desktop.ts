// A private X desktop for end-to-end tests of the shell: its own Xvfb display (a free number
// chosen by the server), a small window manager, a temporary home, and a recorder in place of
// the system-browser opener. Everything it starts, it ends.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const REAL_PAGE = join(ROOT, 'app', 'orvane-web.html');

export async function until<T>(what: string, probe: () => T | null | undefined | false | Promise<T | null | undefined | false>, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  let last: unknown;
  for (;;) {
    try {
      const v = await probe();
      if (v !== null && v !== undefined && v !== false) return v;
    } catch (e) {
      last = e;
    }
    if (Date.now() > end) throw new Error(`waited in vain for ${what}${last ? ` (${String(last)})` : ''}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  // A process that has ended but whom its parent has not yet reaped (a crashed page under a busy browser)
  // still answers the signal test; it is gone all the same.
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

/** Processes whose command line mentions this text (our unique temporary folder). */
function pidsMentioning(text: string): number[] {
  const out: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const cmd = readFileSync(`/proc/${name}/cmdline`, 'utf8');
      if (cmd.includes(text)) out.push(Number(name));
    } catch {
      /* gone */
    }
  }
  return out.filter((p) => p !== process.pid);
}

/** A process's arguments; the browser rewrites its own as one line, so spaces separate them too. */
function processArgs(pid: number): string[] {
  return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
}

/** The processes below these (the browser's helpers carry no mark of their profile). */
function descendants(roots: number[]): number[] {
  const parent = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The parent id follows the parenthesised command name, which may itself hold spaces.
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parent.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      /* gone */
    }
  }
  const out = new Set(roots);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, ppid] of parent) {
      if (!out.has(pid) && out.has(ppid)) {
        out.add(pid);
        grew = true;
      }
    }
  }
  return [...out];
}

export class Desktop {
  readonly home: string;
  readonly dataDir: string;
  readonly downloads: string;
  private readonly openedLog: string;
  private readonly bin: string;
  private readonly runtimeDir: string;
  private readonly children: ChildProcess[] = [];
  readonly runs: ShellRun[] = [];

  private constructor(
    readonly dir: string,
    readonly display: string,
  ) {
    this.home = join(dir, 'home');
    this.dataDir = join(dir, 'data');
    this.downloads = join(this.home, 'Downloads');
    this.openedLog = join(dir, 'opened.log');
    this.bin = join(dir, 'bin');
    this.runtimeDir = join(dir, 'run');
  }

  static async start(): Promise<Desktop> {
    const dir = mkdtempSync(join(tmpdir(), 'ov-shell-'));
    // The server picks a free display number and tells it on fd 3: parallel tests never collide.
    const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp', '-noreset'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
      detached: true,
    });
    const number = await new Promise<string>((resolve, reject) => {
      let buf = '';
      const fd3 = xvfb.stdio[3] as NodeJS.ReadableStream;
      fd3.setEncoding('utf8');
      fd3.on('data', (d: string) => {
        buf += d;
        if (buf.includes('\n')) resolve(buf.trim());
      });
      xvfb.on('exit', (code) => reject(new Error(`Xvfb exited (${code})`)));
      setTimeout(() => reject(new Error('Xvfb did not start')), 15_000);
    });
    const desk = new Desktop(dir, `:${number}`);
    desk.children.push(xvfb);
    for (const d of [desk.home, desk.downloads, join(desk.home, '.config'), join(desk.home, '.cache'), join(desk.home, '.local', 'share'), desk.bin]) {
      mkdirSync(d, { recursive: true });
    }
    mkdirSync(desk.runtimeDir, { recursive: true, mode: 0o700 });
    // The recorder that stands in for the system's browser.
    const recorder = join(desk.bin, 'xdg-open');
    writeFileSync(recorder, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${desk.openedLog}'\n`);
    chmodSync(recorder, 0o755);
    const wm = spawn('openbox', ['--sm-disable'], { env: desk.env(), stdio: 'ignore', detached: true });
    desk.children.push(wm);
    await until('the window manager', () => spawnSync('wmctrl', ['-m'], { env: desk.env(), stdio: 'ignore' }).status === 0);
    return desk;
  }

  /** The environment of a program on this desktop: no session bus unless asked for. */
  env(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
    const env: NodeJS.ProcessEnv = { ...process.env };
    for (const k of ['DBUS_SESSION_BUS_ADDRESS', 'WAYLAND_DISPLAY', 'ORVANE_BROWSER', 'ORVANE_PAGE', 'XAUTHORITY']) delete env[k];
    return {
      ...env,
      DISPLAY: this.display,
      HOME: this.home,
      XDG_CONFIG_HOME: join(this.home, '.config'),
      XDG_CACHE_HOME: join(this.home, '.cache'),
      XDG_DATA_HOME: join(this.home, '.local', 'share'),
      XDG_RUNTIME_DIR: this.runtimeDir,
      ORVANE_DATA_DIR: this.dataDir,
      PATH: `${this.bin}:${process.env.PATH ?? ''}`,
      LANG: 'C.UTF-8',
      ...extra,
    };
  }

  xdo(...args: string[]): string {
    const r = spawnSync('xdotool', args, { env: this.env(), encoding: 'utf8', timeout: 15_000 });
    if (r.status !== 0) throw new Error(`xdotool ${args.join(' ')}: ${r.stderr || r.status}`);
    return r.stdout.trim();
  }

  /** Visible windows of a class ('Orvane' for the program's, 'Zenity' for its dialogs). */
  windows(cls: string): string[] {
    const r = spawnSync('xdotool', ['search', '--onlyvisible', '--class', cls], { env: this.env(), encoding: 'utf8', timeout: 15_000 });
    return r.status === 0 ? r.stdout.trim().split('\n').filter(Boolean) : [];
  }

  title(win: string): string {
    return this.xdo('getwindowname', win);
  }

  geometry(win: string): { width: number; height: number } {
    const out = this.xdo('getwindowgeometry', '--shell', win);
    const get = (k: string) => Number(new RegExp(`^${k}=(\\d+)`, 'm').exec(out)?.[1] ?? NaN);
    return { width: get('WIDTH'), height: get('HEIGHT') };
  }

  /** Focuses a window and sends it keys, as the owner would type them. */
  keys(win: string, ...keys: string[]): void {
    this.xdo('windowactivate', '--sync', win);
    for (const k of keys) this.xdo('key', '--clearmodifiers', k);
  }

  /** A real pointer click at a point of the window (CSS pixels at zoom level 0). */
  click(win: string, x: number, y: number, button = 1): void {
    this.xdo('windowactivate', '--sync', win);
    this.xdo('mousemove', '--window', win, String(x), String(y));
    this.xdo('click', String(button));
  }

  /** Closes a window the way its close button does (the window manager asks it to close). */
  closeWindow(win: string): void {
    const r = spawnSync('wmctrl', ['-i', '-c', win], { env: this.env(), stdio: 'ignore', timeout: 15_000 });
    if (r.status !== 0) throw new Error('wmctrl could not close the window');
  }

  opened(): string[] {
    return existsSync(this.openedLog) ? readFileSync(this.openedLog, 'utf8').split('\n').filter(Boolean) : [];
  }

  screenshot(file: string): void {
    mkdirSync(dirname(file), { recursive: true });
    const r = spawnSync('import', ['-window', 'root', file], { env: this.env(), stdio: 'ignore', timeout: 15_000 });
    if (r.status !== 0) throw new Error('screenshot failed');
  }

  /** Browser processes still running on a profile of this desktop. */
  browserProcesses(): number[] {
    return pidsMentioning(`--user-data-dir=${this.dir}`);
  }

  /** Ends the browser the way a crash does: its main process killed outright, its helpers left to die with it. */
  crashBrowser(): void {
    const main = this.browserProcesses().filter((pid) => {
      try {
        return !processArgs(pid).some((a) => a.startsWith('--type='));
      } catch {
        return false;
      }
    });
    if (main.length === 0) throw new Error('no browser to crash');
    for (const pid of main) process.kill(pid, 'SIGKILL');
  }

  /** Sends a crash signal to the browser's page processes (each writes a crash dump where the browser keeps them); returns their ids. */
  crashPages(): number[] {
    const pages = descendants(this.browserProcesses()).filter((pid) => {
      try {
        return processArgs(pid).includes('--type=renderer');
      } catch {
        return false;
      }
    });
    for (const pid of pages) process.kill(pid, 'SIGSEGV');
    return pages;
  }

  alive(pid: number): boolean {
    return alive(pid);
  }

  async stop(): Promise<void> {
    const kill = (pid: number | undefined, sig: NodeJS.Signals): void => {
      try {
        if (pid) process.kill(pid, sig);
      } catch {
        /* already gone */
      }
    };
    await Promise.all(this.runs.map((r) => r.stop().catch(() => undefined)));
    for (const pid of this.browserProcesses()) kill(pid, 'SIGKILL');
    for (const c of this.children.reverse()) kill(c.pid, 'SIGTERM');
    await until('the desktop to end', () => this.children.every((c) => !c.pid || !alive(c.pid)), 5000).catch(() => {
      for (const c of this.children) kill(c.pid, 'SIGKILL');
    });
    rmSync(this.dir, { recursive: true, force: true });
  }
}

export interface RunOptions {
  /** The page to show instead of the built one. */
  page?: string;
  /** Run inside a D-Bus session with an unlocked secret store. */
  keyring?: boolean;
  /** Another data folder than the desktop's own. */
  dataDir?: string;
}

const KEYRING_WRAPPER =
  'printf %s orvane-test | gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1; exec "$0" "$@"';

/** One start of the program (`node scripts/start-shell.mjs`, as npm start runs it). */
export class ShellRun {
  private out = '';
  readonly child: ChildProcess;
  readonly exited: Promise<number | null>;

  constructor(desk: Desktop, opts: RunOptions = {}) {
    const extra: Record<string, string> = {};
    if (opts.page) extra.ORVANE_PAGE = opts.page;
    if (opts.dataDir) extra.ORVANE_DATA_DIR = opts.dataDir;
    const node = [process.execPath, join(ROOT, 'scripts', 'start-shell.mjs')];
    const [cmd, args] = opts.keyring
      ? (['dbus-run-session', ['--', 'sh', '-c', KEYRING_WRAPPER, ...node]] as const)
      : ([node[0]!, node.slice(1)] as const);
    // Its own process group: stopping the run ends the shell and the dialogs it opened.
    this.child = spawn(cmd, [...args], { cwd: ROOT, env: desk.env(extra), stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    this.child.stdout?.on('data', (d: Buffer) => (this.out += d.toString()));
    this.child.stderr?.on('data', (d: Buffer) => (this.out += d.toString()));
    this.exited = new Promise((resolve) => this.child.on('exit', (code) => resolve(code)));
    desk.runs.push(this);
  }

  output(): string {
    return this.out;
  }

  /** The program's window once its title satisfies `ready`; the run's output helps when it never comes. */
  async window(desk: Desktop, ready: (title: string) => boolean, ms = 40_000): Promise<string> {
    const end = Date.now() + ms;
    while (Date.now() < end) {
      if (!this.running) throw new Error(`the program ended (${this.child.exitCode ?? this.child.signalCode}) before its window showed:\n${this.out}`);
      const win = desk.windows('Orvane').find((w) => {
        try {
          return ready(desk.title(w));
        } catch {
          return false;
        }
      });
      if (win) return win;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`no window within ${ms} ms; the program said:\n${this.out}`);
  }

  get running(): boolean {
    return this.child.exitCode === null && this.child.signalCode === null;
  }

  signal(sig: NodeJS.Signals): void {
    if (this.running && this.child.pid) process.kill(-this.child.pid, sig);
  }

  async stop(): Promise<void> {
    if (!this.running) return;
    this.signal('SIGTERM');
    const ended = await Promise.race([this.exited.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 5000))]);
    if (!ended) this.signal('SIGKILL');
    await this.exited;
  }
}
