// The desktop program: one window showing the page, one running copy per user.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { findBrowser } from '../scripts/browser-find.mjs';
import { NotPrivateError, takeInstanceLock, type Lock } from './instance';
import { browserArgs, browserEnv, hasDisplay, isNoDisplayFailure, launchBrowser, noDisplayMessage } from './launch';
import { dataDir, profileDir, PRODUCT } from './paths';
import { writeWindowPrefs } from './profile-prefs';
import { settingsKey, systemSecretStore } from './settings-key';
import { WindowShell } from './window-shell';

export interface RunOptions {
  /** The program's folder (holding app/ and shell/). */
  root: string;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
}

const log = (line: string): void => console.error(`orvane: ${line}`);

/** A message for the owner when the program cannot start (also shown as a box where possible). */
function fail(message: string, env: NodeJS.ProcessEnv, platform: NodeJS.Platform): number {
  // Printed without the log prefix, so the owner reads the bare sentence; the no-display test
  // compares this line exactly.
  console.error(message);
  // The box needs an X display. spawnSync waits until it is dismissed or two minutes pass, and
  // reports a missing zenity in its result instead of throwing, so the exit code stays 1.
  if (platform === 'linux' && env.DISPLAY) {
    spawnSync('zenity', ['--error', `--title=${PRODUCT}`, `--text=${message}`, '--no-markup'], { env, stdio: 'ignore', timeout: 120_000 });
  }
  return 1;
}

/**
 * Resolves to the exit code: 0 after a normal close or when another copy already runs, 1 when the
 * start fails. The cheap checks come first, then the key, the browser and the window, so an early
 * failure leaves little behind.
 */
export async function runShell(opts: RunOptions): Promise<number> {
  const env = opts.env ?? process.env;
  const platform = opts.platform ?? process.platform;
  const home = env.HOME || env.USERPROFILE || homedir();
  const data = dataDir(env, platform, home);
  mkdirSync(data, { recursive: true, mode: 0o700 });

  // Stays null until the window has fully started. A request to show it that arrives earlier only
  // sets showLater, which is acted on after start().
  let shell: WindowShell | null = null;
  let showLater = false;
  let lock: Lock;
  try {
    lock = await takeInstanceLock(data, async () => {
      if (shell) await shell.showWindow();
      else showLater = true;
    }, platform, env);
  } catch (e) {
    log(`single-instance lock: ${(e as Error).message}`);
    // A folder another account owns (or made first) is never shared with it.
    if (e instanceof NotPrivateError) {
      return fail(`Папка ${e.folder} принадлежит другому пользователю, а Orvane держит там свои данные. Запустите Orvane от своего имени или удалите эту папку.`, env, platform);
    }
    return fail('Не удалось проверить, не запущена ли Orvane уже. Запустите её снова.', env, platform);
  }
  // This return comes before the try block, so a copy that is not the first never reaches the
  // release in its finally.
  if (!lock.first) {
    log(lock.shown ? 'already running; its window was brought to the front' : 'already running');
    return 0;
  }

  // From here on, each way out passes through the finally that releases the lock, including the
  // early returns with a message.
  try {
    const pageFile = resolve(env.ORVANE_PAGE || join(opts.root, 'app', 'orvane-web.html'));
    if (!existsSync(pageFile)) return fail(`Не найдена страница программы: ${pageFile}. Соберите её: npm run build.`, env, platform);
    const executable = findBrowser(env, platform);
    if (!executable) {
      return fail('Не найден браузер на основе Chromium (Chromium, Google Chrome или Microsoft Edge). Установите его или укажите путь в ORVANE_BROWSER.', env, platform);
    }

    // Checked before anything is set up: without a screen there will be no window to set up for.
    if (!hasDisplay(env, platform)) return fail(noDisplayMessage(env), env, platform);

    // Fetched before the browser is launched, so a locked secret store ends the start with no
    // browser process to close.
    const key = await settingsKey({ dataDir: data, store: await systemSecretStore(PRODUCT, 'settings-key') });
    if (!key.ok) {
      log(`settings key: ${key.reason}`);
      return fail(
        'Не удалось получить ключ защищённых настроек из хранилища паролей системы. Разблокируйте его и запустите Orvane снова.',
        env,
        platform,
      );
    }
    if (key.home === 'file') log('settings key: the system secret store is not available, using a key file in the data folder');

    const profile = profileDir(data);
    writeWindowPrefs(profile);
    // process.getuid does not exist on Windows, so isRoot is false there and the browser keeps its
    // sandbox.
    const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
    let browser;
    try {
      browser = await launchBrowser(executable, browserArgs(profile, platform, isRoot), browserEnv(env, platform, data));
    } catch (e) {
      const message = String((e as Error)?.message ?? e);
      // Reached when a display is named but dead. With DISPLAY ':93', hasDisplay passes, the
      // launch fails with "cannot open display", and the message names :93.
      if (isNoDisplayFailure(message)) return fail(noDisplayMessage(env), env, platform);
      // A launch error can carry many lines of browser output; just the first goes to the log.
      log(`the browser did not start: ${message.split('\n')[0]}`);
      return fail(`Не удалось запустить браузер ${executable}.`, env, platform);
    }

    const current = new WindowShell({
      browser,
      pageFile,
      dataDir: data,
      settingsKey: key.key,
      extensionDir: join(opts.root, 'shell', 'zoom-extension'),
      env,
      platform,
      log,
    });
    let stopping = false;
    const stop = (): void => {
      if (stopping) return;
      stopping = true;
      void current.close();
    };
    // launchBrowser turns off Puppeteer's own signal handling, so these handlers are what closes
    // the window. They are set before start(), so a signal during setup works too; repeated
    // signals are dropped by the stopping flag.
    for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(sig, stop);
    try {
      await current.start();
    } catch (e) {
      log(`the window could not be set up: ${(e as Error).message}`);
      // The browser is already running at this point, so it has to be closed before giving up.
      await current.close();
      return 1;
    }
    shell = current;
    if (showLater) void current.showWindow();
    await current.closed;
    // After a signal this is a second call to close(), so close() must tolerate being repeated.
    await current.close();
    return 0;
  } finally {
    lock.release();
  }
}
