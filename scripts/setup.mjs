// Installs what is missing before start or test: npm packages, and on Debian as root the system
// packages (a Chromium-family browser; for tests also Xvfb and the desktop tools the shell tests use).
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findBrowser } from './browser-find.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const forTests = process.argv.includes('--test');

/**
 * A missing file gets time 0 and so counts as older than any real one.
 */
function mtime(p) {
  try {
    return statSync(p).mtimeMs;
  } catch {
    return 0;
  }
}

/**
 * Ends the whole setup on failure, so later steps can rely on earlier ones. The exit code is the
 * command's own, or 1 when it has none because it could not start or was killed. opts is spread
 * last and can override the defaults.
 */
function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (r.status !== 0) {
    console.error(`Не удалось выполнить: ${cmd} ${args.join(' ')}`);
    process.exit(r.status || 1);
  }
}

/**
 * command is a shell builtin, hence sh. The name goes into the shell text unquoted, so pass plain
 * literal names.
 */
function has(cmd) {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

// npm packages
const lock = join(root, 'package-lock.json');
/**
 * npm writes this file when it installs. If it is older than package-lock.json, the lock has
 * changed since and the packages are installed again.
 */
const marker = join(root, 'node_modules', '.package-lock.json');
if (!existsSync(marker) || mtime(marker) < mtime(lock)) {
  console.log('setup: npm ci');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

// system packages
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const isDebian = existsSync('/etc/debian_version') && has('apt-get');
/**
 * Pairs of what is missing, for the warning, and the Debian package that brings it.
 */
const wanted = [];
if (!findBrowser()) wanted.push(['chromium', 'chromium']);
// Debian's Chromium speaks only English without its translations (the zoom bubble, the spelling menu).
if (process.platform === 'linux' && (wanted.length || existsSync('/usr/lib/chromium')) && !existsSync('/usr/lib/chromium/locales/ru.pak')) {
  // Also reached when Chromium itself is about to be installed, because wanted is no longer empty
  // by then.
  wanted.push(['chromium translations', 'chromium-l10n']);
}
if (forTests && process.platform === 'linux') {
  // Command and package names often differ: import comes with imagemagick.
  for (const [cmd, pkg] of [
    ['Xvfb', 'xvfb'],
    ['xdotool', 'xdotool'],
    ['zenity', 'zenity'],
    ['openbox', 'openbox'],
    ['wmctrl', 'wmctrl'],
    ['import', 'imagemagick'],
    ['dbus-run-session', 'dbus-x11'],
    ['gnome-keyring-daemon', 'gnome-keyring'],
    ['secret-tool', 'libsecret-tools'],
    ['git', 'git'],
  ]) {
    if (!has(cmd)) wanted.push([cmd, pkg]);
  }
}
if (wanted.length) {
  const pkgs = [...new Set(wanted.map(([, p]) => p))];
  if (isRoot && isDebian) {
    console.log(`setup: apt-get install ${pkgs.join(' ')}`);
    // Keeps package configuration from stopping to ask questions.
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    // The package lists are refreshed first, or the install may not find the packages.
    run('apt-get', ['update', '-q'], { env });
    run('apt-get', ['install', '-y', '-q', ...pkgs], { env });
  } else if (!findBrowser()) {
    console.error(
      'Не найден браузер на основе Chromium (Chromium, Google Chrome или Microsoft Edge).\n' +
        'Установите один из них или укажите путь к нему в переменной ORVANE_BROWSER.',
    );
    // Without a browser nothing can start, so this is fatal. Missing test tools or translations
    // alone lead to the warning below, and setup goes on.
    process.exit(1);
  } else {
    console.warn(`setup: для тестов не хватает: ${wanted.map(([c]) => c).join(', ')} (установите пакеты ${pkgs.join(' ')})`);
  }
}
