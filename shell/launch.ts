// Starting the browser that draws the window: app mode on a dark boot document, its own
// profile, controlled over a pipe (no debugging port), nothing automated-looking.
import { chmodSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import puppeteer, { type Browser } from 'puppeteer-core';
import { crashDumpsDir } from './paths';

export const WINDOW = { width: 1440, height: 900, minWidth: 900, minHeight: 600, background: '#171614', wmClass: 'Orvane' } as const;

/** The first document of the window: only the background colour, so nothing white ever shows. */
export const BOOT_URL =
  'data:text/html;charset=utf-8,' +
  encodeURIComponent(
    `<!doctype html><html style="background:${WINDOW.background}"><head><meta charset="utf-8"><meta name="color-scheme" content="dark"><meta name="theme-color" content="${WINDOW.background}"><title>Orvane</title></head><body style="margin:0;background:${WINDOW.background}"></body></html>`,
  );

export function browserArgs(profile: string, platform: NodeJS.Platform, isRoot: boolean): string[] {
  const args = [
    `--app=${BOOT_URL}`,
    `--user-data-dir=${profile}`,
    // Created tiny: before its first paint the browser fills a new window with white. The shell
    // gives it its size once the dark boot document is drawn.
    '--window-size=1,1',
    '--lang=ru',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-sync',
    '--disable-breakpad',
    '--disable-domain-reliability',
    '--disable-component-update',
    '--disable-features=Translate,MediaRouter,GlobalMediaControls',
    '--hide-crash-restore-bubble',
    '--noerrdialogs',
    // Lets the shell load its zoom helper over the pipe.
    '--enable-unsafe-extension-debugging',
  ];
  if (platform === 'linux') args.push(`--class=${WINDOW.wmClass}`, '--password-store=basic');
  // The browser's sandbox needs an unprivileged user; only root runs without it.
  if (isRoot) args.push('--no-sandbox', '--test-type');
  return args;
}

/**
 * The browser's environment. Its crash dumps go to a private folder in the data folder (emptied at
 * each start): left to itself the browser writes them beside its own settings, outside the data
 * folder, and no flag turns them off. On Linux the browser hands addresses it cannot show
 * (mailto:, tel:, …) to xdg-open or xdg-email; it gets a PATH where those do nothing, the shell
 * itself opens web addresses.
 */
export function browserEnv(env: NodeJS.ProcessEnv, platform: NodeJS.Platform, dataDir: string): NodeJS.ProcessEnv {
  const dumps = crashDumpsDir(dataDir);
  rmSync(dumps, { recursive: true, force: true });
  mkdirSync(dumps, { recursive: true, mode: 0o700 });
  const withDumps = { ...env, BREAKPAD_DUMP_LOCATION: dumps };
  if (platform !== 'linux') return withDumps;
  const dir = join(dataDir, 'no-external');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  for (const name of ['xdg-open', 'xdg-email', 'gio', 'kde-open', 'kde-open5', 'gnome-open', 'exo-open']) {
    const file = join(dir, name);
    writeFileSync(file, '#!/bin/sh\n# Orvane: the window opens nothing in other programs.\nexit 0\n', { mode: 0o700 });
    chmodSync(file, 0o700);
  }
  // On Linux the browser's own words (zoom bubble, spelling menu) follow LANGUAGE, not --lang.
  return { ...withDumps, LANGUAGE: russianFirst(env.LANGUAGE), PATH: `${dir}${delimiter}${env.PATH ?? ''}` };
}

function russianFirst(language: string | undefined): string {
  const rest = (language ?? '').split(':').filter((l) => l && !/^ru(_|$)/.test(l));
  return ['ru', ...rest, 'en'].filter((l, i, all) => all.indexOf(l) === i).join(':');
}

/** What the owner reads when the window cannot be drawn because there is no screen to draw it on. */
export function noDisplayMessage(env: NodeJS.ProcessEnv): string {
  const screen = env.WAYLAND_DISPLAY || env.DISPLAY;
  const why = screen ? `экран ${screen} не отвечает` : 'его здесь нет (не заданы DISPLAY и WAYLAND_DISPLAY)';
  return `Окну Orvane нужен графический сеанс, а ${why}. Запустите Orvane с рабочего стола. На сервере без экрана откройте страницу app/orvane-web.html в браузере на своём компьютере.`;
}

/** On Linux the window needs an X or Wayland display; elsewhere the system always has a screen. */
export function hasDisplay(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): boolean {
  if (platform !== 'linux') return true;
  return !!(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** The browser library's own words for a display it could not reach (it advises its programmers, not the owner). */
export function isNoDisplayFailure(message: string): boolean {
  return /missing x server|cannot open display|\$DISPLAY/i.test(message);
}

export async function launchBrowser(executablePath: string, args: string[], env: NodeJS.ProcessEnv): Promise<Browser> {
  return puppeteer.launch({
    executablePath,
    pipe: true,
    headless: false,
    defaultViewport: null,
    // The defaults add automation flags, an extra blank window and popup permissions.
    ignoreDefaultArgs: true,
    args,
    env,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    protocolTimeout: 60_000,
  });
}
