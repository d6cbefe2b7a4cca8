#!/usr/bin/env node
/*
 * ov-connector: a small HTTP service that lets Orvane list, read and write files and run commands in one
 * folder (--root) of this machine. Plain Node 18+, no dependencies, one file: it can be copied anywhere and
 * started with `node ov-connector --root DIR`.
 *
 * Safety, in short: every request needs the bearer token (compared in constant time); the Host header must
 * name the address it listens on; it listens on loopback unless --host says otherwise; every path stays inside
 * the root (".." above it, absolute paths elsewhere, NUL bytes and symbolic links that lead out are refused);
 * on Linux every file is opened component by component from the root's descriptor, so a symbolic link swapped
 * in while a request runs cannot redirect it; nothing is written inside a ".git" folder through the file
 * requests; commands run in their own process group, killed as a whole at their time limit or when their
 * request is abandoned, with output capped and without the connector's token in their environment; commands
 * that wreck a machine (rm -rf /, mkfs, reboot, writing to raw disks…) are refused.
 */
'use strict';

const http = require('node:http');
const https = require('node:https');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const crypto = require('node:crypto');
const { spawn, execFile } = require('node:child_process');
const { StringDecoder } = require('node:string_decoder');

const VERSION = '1.1.0';
const TOKEN_PREFIX = 'ovc_';
const TOKEN_ENV = 'OV_CONNECTOR_TOKEN';
const DEFAULT_PORT = 8787;
const DEFAULT_HOST = '127.0.0.1';
/** A listing stops after this many files and says `truncated`; --max-entries changes it. */
const DEFAULT_MAX_ENTRIES = 50000;
/** Command output (standard output and error together) is cut after this many bytes; --max-output changes it. */
const DEFAULT_MAX_OUTPUT = 32 * 1024 * 1024;
const MAX_BODY = 64 * 1024 * 1024;
/** Paths longer or deeper than this are refused before anything is opened or made. */
const MAX_PATH_CHARS = 4096;
const MAX_PATH_DEPTH = 256;
const MAX_READ = 48 * 1024 * 1024;
const DEFAULT_TIMEOUT_MS = 600000;
const MAX_TIMEOUT_MS = 24 * 3600 * 1000;
/** After the shell exits, how long its output pipes may stay open (held by a process it left running). */
const PIPE_GRACE_MS = 500;
/** How much streamed output may wait unsent before the command's pipes are paused. */
const STREAM_BUFFER = 1024 * 1024;
/** Folders of tools and builds that a listing skips unless `all` is asked. */
const SKIP_DIRS = new Set([
  '.git', 'node_modules', '.next', '.nuxt', '.svelte-kit', '.turbo', '.parcel-cache', '.cache', 'dist', 'build',
  'coverage', '__pycache__', '.pytest_cache', '.mypy_cache', '.venv', 'venv', '.tox', '.gradle', 'target',
]);
const MIME = {
  png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp', ico: 'image/x-icon',
  svg: 'image/svg+xml', bmp: 'image/bmp', pdf: 'application/pdf', zip: 'application/zip', gz: 'application/gzip',
  woff: 'font/woff', woff2: 'font/woff2', ttf: 'font/ttf', otf: 'font/otf', mp3: 'audio/mpeg', wav: 'audio/wav',
  mp4: 'video/mp4', webm: 'video/webm', wasm: 'application/wasm',
};

const C = fs.constants;
const O_DIRECTORY = C.O_DIRECTORY || 0;
const O_NOFOLLOW = C.O_NOFOLLOW || 0;
const O_NONBLOCK = C.O_NONBLOCK || 0;

/** A refusal with its HTTP status, machine code and the text shown to the owner. */
class Refusal extends Error {
  constructor(status, code, message) {
    super(message);
    this.status = status;
    this.code = code;
  }
}

// ---------- options ----------

function usage() {
  return [
    'Usage: node ov-connector --root DIR [--port 8787] [--host 127.0.0.1] [--tls CERT KEY] [--token TOKEN | --token-file FILE]',
    '       [--allow-host NAME] [--max-entries N] [--max-output BYTES]',
    'The token may also come from the environment variable ' + TOKEN_ENV + '; without one a random token is printed.',
    'With --token-file the token is kept in FILE (made with a random token, readable only by you, when missing),',
    'so it stays the same across restarts.',
  ].join('\n');
}

function parseArgs(argv) {
  const o = { root: '', port: DEFAULT_PORT, host: DEFAULT_HOST, tls: null, token: '', tokenFile: '', allowHosts: [], maxEntries: DEFAULT_MAX_ENTRIES, maxOutput: DEFAULT_MAX_OUTPUT };
  const need = (i, n) => {
    if (i + n >= argv.length) throw new Error(argv[i] + ' needs ' + n + ' value(s)\n' + usage());
  };
  const num = (v, name) => {
    const n = Number(v);
    if (!Number.isInteger(n) || n < 0) throw new Error(name + ' must be a whole number');
    return n;
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--root') { need(i, 1); o.root = argv[++i]; }
    else if (a === '--port') { need(i, 1); o.port = num(argv[++i], '--port'); }
    else if (a === '--host') { need(i, 1); o.host = argv[++i]; }
    else if (a === '--tls') { need(i, 2); o.tls = { cert: argv[++i], key: argv[++i] }; }
    else if (a === '--token') { need(i, 1); o.token = argv[++i]; }
    else if (a === '--token-file') { need(i, 1); o.tokenFile = argv[++i]; }
    else if (a === '--allow-host') { need(i, 1); o.allowHosts.push(argv[++i]); }
    else if (a === '--max-entries') { need(i, 1); o.maxEntries = num(argv[++i], '--max-entries'); }
    else if (a === '--max-output') { need(i, 1); o.maxOutput = num(argv[++i], '--max-output'); }
    else if (a === '--help' || a === '-h') throw new Error(usage());
    else throw new Error('Unknown option ' + a + '\n' + usage());
  }
  if (!o.root) throw new Error('--root is required\n' + usage());
  if (o.port > 65535) throw new Error('--port must be at most 65535');
  return o;
}

// ---------- paths inside the root ----------

/**
 * The request's path as names below the root. Backslashes count as separators, "." is dropped, ".." steps up
 * but never above the root; an absolute path is accepted only when it lies inside the root.
 */
function segmentsOf(ctx, input) {
  if (input === undefined || input === null) input = '';
  if (typeof input !== 'string') throw new Refusal(400, 'bad_path', 'Путь должен быть текстом');
  if (input.includes('\0')) throw new Refusal(400, 'bad_path', 'Путь содержит нулевой байт');
  if (input.length > MAX_PATH_CHARS) throw new Refusal(400, 'bad_path', 'Слишком длинный путь: «' + shown(input) + '»');
  let text = input.replace(/\\/g, '/');
  if (text.startsWith('/') || /^[A-Za-z]:\//.test(text)) {
    const abs = path.resolve(text);
    const base = [ctx.root, ctx.givenRoot].find((r) => abs === r || abs.startsWith(withSep(r)));
    if (!base) throw outside(input);
    text = path.relative(base, abs).replace(/\\/g, '/');
  }
  const out = [];
  const names = text.split('/');
  if (names.length > MAX_PATH_DEPTH) throw new Refusal(400, 'bad_path', 'Слишком глубокий путь: «' + shown(input) + '»');
  for (const name of names) {
    if (name === '' || name === '.') continue;
    if (name === '..') {
      if (!out.length) throw outside(input);
      out.pop();
    } else out.push(name);
  }
  return out;
}

function withSep(p) {
  return p.endsWith(path.sep) ? p : p + path.sep;
}

function outside(input) {
  return new Refusal(403, 'path_outside', 'Путь «' + shown(input) + '» выходит за пределы папки коннектора');
}

/** A path as written in a message: short and without control characters. */
function shown(p) {
  const s = String(p).replace(/[\u0000-\u001f\u007f]/g, '?');
  return s.length > 200 ? s.slice(0, 200) + '…' : s;
}

function gitRefusal(input) {
  return new Refusal(403, 'git_dir', 'Запись внутрь папки .git запрещена: «' + shown(input) + '»');
}

function refuseGitDir(segs, input) {
  if (segs.some((s) => s.toLowerCase() === '.git')) throw gitRefusal(input);
}

/** True for a folder that really lies inside a ".git" folder below the root. */
function insideGit(ctx, real) {
  return path
    .relative(ctx.root, real)
    .split(path.sep)
    .some((s) => s.toLowerCase() === '.git');
}

/**
 * On Linux, "/proc/self/fd/N/name" resolves `name` inside the folder open as N, whatever its path has become
 * since: the equivalent of openat(). Elsewhere folders are named by their real path (checked before each use).
 */
function useProcFd(root) {
  // Tests run the other way on Linux too.
  if (process.platform !== 'linux' || process.env.OV_CONNECTOR_REAL_PATHS === '1') return false;
  let fd = -1;
  try {
    fd = fs.openSync(root, C.O_RDONLY | O_DIRECTORY);
    return fs.readlinkSync('/proc/self/fd/' + fd) === root;
  } catch {
    return false;
  } finally {
    if (fd >= 0) fs.closeSync(fd);
  }
}

function inRoot(ctx, real) {
  return real === ctx.root || real.startsWith(withSep(ctx.root));
}

function childPath(ctx, dir, name) {
  return ctx.procFd ? '/proc/self/fd/' + dir.fd + '/' + name : path.join(dir.real, name);
}

function realOfFd(ctx, fd, p) {
  return ctx.procFd ? fs.readlinkSync('/proc/self/fd/' + fd) : fs.realpathSync(p);
}

function closeQuiet(fd) {
  try {
    fs.closeSync(fd);
  } catch {
    /* already closed */
  }
}

/**
 * Opens the folder at `segs` step by step from the root. A step through a symbolic link is allowed only when
 * the folder it opens lies inside the root (checked on the open descriptor, so a swap cannot fool it).
 * `create` makes missing folders on the way.
 */
function openDir(ctx, segs, input, create, guard = create) {
  let fd = fs.openSync(ctx.root, C.O_RDONLY | O_DIRECTORY);
  let dir = { fd, real: ctx.root };
  try {
    for (const name of segs) {
      const p = childPath(ctx, dir, name);
      let next;
      try {
        next = fs.openSync(p, C.O_RDONLY | O_DIRECTORY);
      } catch (e) {
        if (!create || e.code !== 'ENOENT') throw e;
        fs.mkdirSync(p);
        next = fs.openSync(p, C.O_RDONLY | O_DIRECTORY | O_NOFOLLOW);
      }
      const real = realOfFd(ctx, next, p);
      if (!inRoot(ctx, real)) {
        closeQuiet(next);
        throw outside(input);
      }
      // A link planted in the tree (a checked-out repository may hold one) must not lead a change into .git.
      if (guard && insideGit(ctx, real)) {
        closeQuiet(next);
        throw gitRefusal(input);
      }
      fs.closeSync(dir.fd);
      dir = { fd: next, real };
    }
    return dir;
  } catch (e) {
    closeQuiet(dir.fd);
    throw e;
  }
}

function withDir(ctx, segs, input, create, fn, guard = create) {
  const dir = openDir(ctx, segs, input, create, guard);
  try {
    return fn(dir);
  } finally {
    closeQuiet(dir.fd);
  }
}

function fsRefusal(e, input) {
  if (e instanceof Refusal) return e;
  const p = shown(input);
  switch (e && e.code) {
    case 'ENOENT':
    case 'ENOTDIR':
      return new Refusal(404, 'not_found', 'Нет такого файла или папки: «' + p + '»');
    case 'EACCES':
    case 'EPERM':
    case 'EROFS':
      return new Refusal(403, 'denied', 'Нет прав на это действие: «' + p + '»');
    case 'ENOSPC':
    case 'EDQUOT':
      return new Refusal(507, 'no_space', 'На диске машины нет места');
    case 'ELOOP':
      return new Refusal(403, 'symlink', 'Путь «' + p + '» ведёт через символическую ссылку');
    case 'EEXIST':
    case 'ENOTEMPTY':
      return new Refusal(409, 'exists', 'Уже есть или не пусто: «' + p + '»');
    case 'EISDIR':
      return new Refusal(400, 'is_dir', '«' + p + '» — папка, а не файл');
    case 'ENAMETOOLONG':
      return new Refusal(400, 'bad_path', 'Слишком длинный путь: «' + p + '»');
    default:
      return new Refusal(500, 'fs', 'Файловая ошибка на машине (' + ((e && e.code) || 'unknown') + ')');
  }
}

// ---------- file operations ----------

function readAllFd(fd, size) {
  const buf = Buffer.allocUnsafe(size);
  let off = 0;
  while (off < size) {
    const n = fs.readSync(fd, buf, off, size - off, off);
    if (n === 0) break;
    off += n;
  }
  return buf.subarray(0, off);
}

function writeAllFd(fd, buf) {
  let off = 0;
  while (off < buf.length) off += fs.writeSync(fd, buf, off, buf.length - off);
}

function readFileIn(ctx, input) {
  const segs = segmentsOf(ctx, input);
  if (!segs.length) throw new Refusal(400, 'is_dir', 'Корень — папка, а не файл');
  const name = segs[segs.length - 1];
  let fd = -1;
  let hint = '';
  withDir(ctx, segs.slice(0, -1), input, false, (dir) => {
    hint = path.join(dir.real, name);
    fd = fs.openSync(childPath(ctx, dir, name), C.O_RDONLY | O_NONBLOCK);
  });
  try {
    if (!inRoot(ctx, realOfFd(ctx, fd, hint))) throw outside(input);
    const st = fs.fstatSync(fd);
    if (st.isDirectory()) throw new Refusal(400, 'is_dir', '«' + shown(input) + '» — папка, а не файл');
    if (!st.isFile()) throw new Refusal(400, 'not_file', '«' + shown(input) + '» — не обычный файл');
    if (st.size > MAX_READ) throw new Refusal(413, 'too_big', 'Файл «' + shown(input) + '» слишком большой для чтения');
    return readAllFd(fd, st.size);
  } finally {
    closeQuiet(fd);
  }
}

/** Text when the bytes are valid UTF-8 without NUL bytes, else binary. */
function asReadAnswer(buf, input) {
  if (!buf.subarray(0, 8192).includes(0)) {
    try {
      return { content: new TextDecoder('utf-8', { fatal: true }).decode(buf) };
    } catch {
      /* not text */
    }
  }
  const ext = String(input).split('.').pop().toLowerCase();
  return { binary: true, dataUrl: 'data:' + (MIME[ext] || 'application/octet-stream') + ';base64,' + buf.toString('base64') };
}

/**
 * Writes a whole file: into a fresh temporary file beside it, then renamed over it, so a failed write (a full
 * disk) leaves the old content. Neither the temporary file nor the target may be a symbolic link.
 */
function writeFileIn(ctx, input, buf) {
  const segs = segmentsOf(ctx, input);
  if (!segs.length) throw new Refusal(400, 'is_dir', 'Корень — папка, а не файл');
  refuseGitDir(segs, input);
  const name = segs[segs.length - 1];
  withDir(ctx, segs.slice(0, -1), input, true, (dir) => {
    const target = childPath(ctx, dir, name);
    let mode = 0o666;
    let old = null;
    try {
      old = fs.lstatSync(target);
    } catch (e) {
      if (e.code !== 'ENOENT') throw e;
    }
    if (old) {
      if (old.isSymbolicLink()) throw new Refusal(403, 'symlink', 'Путь «' + shown(input) + '» — символическая ссылка; запись через неё запрещена');
      if (old.isDirectory()) throw new Refusal(400, 'is_dir', '«' + shown(input) + '» — папка, а не файл');
      if (!old.isFile()) throw new Refusal(400, 'not_file', '«' + shown(input) + '» — не обычный файл');
      if ((old.mode & 0o222) === 0) throw new Refusal(403, 'denied', 'Файл «' + shown(input) + '» только для чтения');
      fs.accessSync(target, C.W_OK);
      mode = old.mode & 0o7777;
    }
    const tmpName = '.' + name.slice(0, 100) + '.ov-' + crypto.randomBytes(6).toString('hex');
    const tmp = childPath(ctx, dir, tmpName);
    const fd = fs.openSync(tmp, C.O_WRONLY | C.O_CREAT | C.O_EXCL | O_NOFOLLOW, mode);
    try {
      try {
        writeAllFd(fd, buf);
        if (old) fs.fchmodSync(fd, mode);
      } finally {
        fs.closeSync(fd);
      }
      fs.renameSync(tmp, target);
    } catch (e) {
      try {
        fs.unlinkSync(tmp);
      } catch {
        /* gone already */
      }
      throw e;
    }
  });
}

function dataUrlBytes(url) {
  const m = /^data:([^,]*?),(.*)$/s.exec(typeof url === 'string' ? url : '');
  if (!m) throw new Refusal(400, 'bad_request', 'dataUrl должен быть адресом data:…');
  if (/;base64$/i.test(m[1])) return Buffer.from(m[2], 'base64');
  try {
    return Buffer.from(decodeURIComponent(m[2]), 'utf8');
  } catch {
    throw new Refusal(400, 'bad_request', 'dataUrl не читается');
  }
}

/** Deletes a folder's content through descriptors opened without following links, then the folder. */
function removeTree(ctx, dir, name) {
  const p = childPath(ctx, dir, name);
  const st = fs.lstatSync(p);
  if (!st.isDirectory()) {
    fs.unlinkSync(p);
    return;
  }
  const fd = fs.openSync(p, C.O_RDONLY | O_DIRECTORY | O_NOFOLLOW);
  const real = realOfFd(ctx, fd, p);
  try {
    if (!inRoot(ctx, real)) throw new Refusal(403, 'path_outside', 'Папка вне корня коннектора');
    const sub = { fd, real };
    for (const child of fs.readdirSync(ctx.procFd ? '/proc/self/fd/' + fd : real)) removeTree(ctx, sub, child);
  } finally {
    closeQuiet(fd);
  }
  fs.rmdirSync(p);
}

function removeIn(ctx, input, recursive) {
  const segs = segmentsOf(ctx, input);
  if (!segs.length) throw new Refusal(403, 'root', 'Корень коннектора удалить нельзя');
  refuseGitDir(segs, input);
  const name = segs[segs.length - 1];
  const remove = (dir) => {
    const p = childPath(ctx, dir, name);
    const st = fs.lstatSync(p);
    if (st.isDirectory()) {
      if (recursive) removeTree(ctx, dir, name);
      else fs.rmdirSync(p);
    } else fs.unlinkSync(p);
  };
  withDir(ctx, segs.slice(0, -1), input, false, remove, true);
}

function mkdirIn(ctx, input) {
  const segs = segmentsOf(ctx, input);
  refuseGitDir(segs, input);
  withDir(ctx, segs, input, true, () => undefined);
}

function moveIn(ctx, from, to) {
  const a = segmentsOf(ctx, from);
  const b = segmentsOf(ctx, to);
  if (!a.length || !b.length) throw new Refusal(403, 'root', 'Корень коннектора переместить нельзя');
  refuseGitDir(a, from);
  refuseGitDir(b, to);
  if (b.length > a.length && a.every((s, i) => s === b[i])) throw new Refusal(400, 'bad_path', 'Папку нельзя переместить внутрь неё самой');
  // The source leaves its folder, so that folder is guarded like the target's.
  const moveFrom = (src) =>
    withDir(ctx, b.slice(0, -1), to, true, (dst) => {
      const target = childPath(ctx, dst, b[b.length - 1]);
      let exists = true;
      try {
        fs.lstatSync(target);
      } catch (e) {
        if (e.code !== 'ENOENT') throw e;
        exists = false;
      }
      if (exists) throw new Refusal(409, 'exists', 'Уже есть: «' + shown(to) + '»');
      fs.renameSync(childPath(ctx, src, a[a.length - 1]), target);
    });
  withDir(ctx, a.slice(0, -1), from, false, moveFrom, true);
}

/** True when the folder or one above it holds ".git" (a work tree). */
function inGitTree(real) {
  for (let p = real; ; p = path.dirname(p)) {
    if (fs.existsSync(path.join(p, '.git'))) return true;
    if (path.dirname(p) === p) return false;
  }
}

function listIn(ctx, input, all) {
  const segs = segmentsOf(ctx, input);
  const entries = [];
  let truncated = false;
  const walk = (dir, prefix) => {
    const names = fs.readdirSync(ctx.procFd ? '/proc/self/fd/' + dir.fd : dir.real, { withFileTypes: true });
    names.sort((x, y) => (x.name < y.name ? -1 : x.name > y.name ? 1 : 0));
    for (const d of names) {
      if (truncated) return;
      const rel = prefix + d.name;
      const p = childPath(ctx, dir, d.name);
      if (d.isDirectory()) {
        if (!all && SKIP_DIRS.has(d.name)) continue;
        let fd;
        try {
          fd = fs.openSync(p, C.O_RDONLY | O_DIRECTORY | O_NOFOLLOW);
        } catch {
          continue; // unreadable or swapped: left out
        }
        try {
          walk({ fd, real: path.join(dir.real, d.name) }, rel + '/');
        } finally {
          closeQuiet(fd);
        }
      } else if (d.isFile()) {
        if (entries.length >= ctx.maxEntries) {
          truncated = true;
          return;
        }
        try {
          const st = fs.lstatSync(p);
          entries.push({ path: rel, size: st.size, mtime: Math.round(st.mtimeMs) });
        } catch {
          /* vanished while listing */
        }
      }
      // Symbolic links and special files are left out of listings.
    }
  };
  let git = false;
  withDir(ctx, segs, input, false, (dir) => {
    git = inGitTree(dir.real);
    walk(dir, '');
  });
  return { entries, git, truncated };
}

function dirsIn(ctx, input) {
  const segs = segmentsOf(ctx, input);
  return withDir(ctx, segs, input, false, (dir) => {
    const names = fs.readdirSync(ctx.procFd ? '/proc/self/fd/' + dir.fd : dir.real, { withFileTypes: true });
    return names
      .filter((d) => d.isDirectory() && d.name !== '.git')
      .map((d) => d.name)
      .sort((x, y) => x.localeCompare(y))
      .map((name) => ({ path: segs.concat(name).join('/'), name, git: fs.existsSync(path.join(dir.real, name, '.git')) }));
  });
}

// ---------- machine status ----------

function memInfo() {
  const mem = { total: os.totalmem(), free: os.freemem() };
  try {
    const m = /^MemAvailable:\s+(\d+) kB/m.exec(fs.readFileSync('/proc/meminfo', 'utf8'));
    if (m) mem.free = Number(m[1]) * 1024;
  } catch {
    /* not Linux */
  }
  return mem;
}

function diskInfo(root) {
  try {
    const s = fs.statfsSync(root);
    return { total: s.blocks * s.bsize, used: (s.blocks - s.bfree) * s.bsize };
  } catch {
    return undefined;
  }
}

function dockerList() {
  return new Promise((resolve) => {
    execFile('docker', ['ps', '-a', '--format', '{{json .}}'], { timeout: 3000, env: childEnv() }, (err, out) => {
      if (err) return resolve(undefined);
      const list = [];
      for (const line of String(out).split('\n')) {
        try {
          const c = JSON.parse(line);
          list.push({ name: c.Names || '', image: c.Image || '', state: c.State || '', status: c.Status || '', ports: c.Ports || '' });
        } catch {
          /* not a container line */
        }
      }
      resolve(list);
    });
  });
}

async function statusOf(ctx) {
  const out = { load: os.loadavg(), cpus: os.cpus().length, uptime: Math.round(os.uptime()), mem: memInfo() };
  const disk = diskInfo(ctx.root);
  if (disk) out.disk = disk;
  const docker = await dockerList();
  if (docker) out.docker = docker;
  return out;
}

function shellOf() {
  if (process.platform === 'win32') return process.env.ComSpec || 'cmd.exe';
  return process.env.SHELL || '/bin/sh';
}

// ---------- commands ----------

/** The connector's own environment without its token, for commands. */
function childEnv(token) {
  const env = { ...process.env };
  delete env[TOKEN_ENV];
  if (token) for (const k of Object.keys(env)) if (env[k] && env[k].includes(token)) delete env[k];
  return env;
}

const SYSTEM_DIRS = new Set(['/', '/*', '/.', '/..', '~', '~/', '~/*', '$HOME', '$HOME/', '$HOME/*', '${HOME}', '${HOME}/', '${HOME}/*',
  '/bin', '/boot', '/dev', '/etc', '/home', '/lib', '/lib64', '/opt', '/proc', '/root', '/sbin', '/srv', '/sys', '/usr', '/var']);
const DISK = /^\/dev\/(sd|hd|vd|xvd|nvme|mmcblk|disk|rdisk|md\d|dm-|mapper\/|loop|sr)/;
const PREFIX_WORDS = new Set(['sudo', 'doas', 'exec', 'nohup', 'command', 'env', 'time', 'nice', 'ionice', 'builtin']);

function words(segment) {
  return segment.trim().split(/\s+/).filter(Boolean).map((w) => w.replace(/^['"]+|['"]+$/g, ''));
}

/** What makes a command too dangerous to run, or '' when it may run. A guard against accidents, not a sandbox. */
function dangerOf(cmd) {
  const flat = String(cmd);
  if (/:\s*\(\s*\)\s*\{\s*:\s*\|\s*:\s*&\s*\}\s*;\s*:/.test(flat)) return 'fork bomb';
  const redirect = /(?:^|[^<0-9&])\d?>{1,2}\|?\s*(\/dev\/\S+)/g;
  for (let m; (m = redirect.exec(flat)); ) if (DISK.test(m[1])) return '> ' + m[1];
  for (const seg of flat.split(/;|&&|\|\||\||&|\n|\$\(|`|\(|\)|\{|\}/)) {
    let w = words(seg);
    while (w.length && (PREFIX_WORDS.has(w[0]) || /^[A-Za-z_][A-Za-z0-9_]*=/.test(w[0]) || (w[0].startsWith('-') && w.length > 1))) w = w.slice(1);
    if (!w.length) continue;
    const name = path.posix.basename(w[0]);
    const args = w.slice(1);
    const flags = args.filter((a) => a.startsWith('-'));
    const targets = args.filter((a) => !a.startsWith('-'));
    const recursive = flags.some((f) => f === '--recursive' || (/^-[a-zA-Z]+$/.test(f) && /r/i.test(f)));
    if (name === 'rm' && (flags.includes('--no-preserve-root') || (recursive && targets.some((t) => SYSTEM_DIRS.has(t.replace(/\/+$/, '') || '/') || SYSTEM_DIRS.has(t))))) {
      return 'rm ' + args.join(' ');
    }
    if (/^mkfs(\.|$)/.test(name) || name === 'mke2fs' || name === 'mkswap' || name === 'wipefs') return name;
    if (['reboot', 'shutdown', 'poweroff', 'halt', 'telinit', 'kexec'].includes(name)) return name;
    if (name === 'init' && targets.some((t) => t === '0' || t === '6')) return 'init ' + targets.join(' ');
    if (name === 'systemctl' && targets.some((t) => /^(reboot|poweroff|halt|kexec|suspend|hibernate)$/.test(t))) return 'systemctl ' + targets.join(' ');
    if (name === 'dd' && args.some((a) => a.startsWith('of=') && DISK.test(a.slice(3)))) return 'dd ' + args.find((a) => a.startsWith('of='));
    if ((name === 'shred' || name === 'blkdiscard') && targets.some((t) => DISK.test(t))) return name + ' ' + targets.join(' ');
    if ((name === 'chmod' || name === 'chown' || name === 'chgrp') && recursive && targets.some((t) => t === '/' || t === '/*')) return name + ' -R /';
  }
  return '';
}

/** Kills the command's whole process group (also after the shell itself ended, for what it left running). */
function groupKill(child) {
  try {
    if (process.platform === 'win32') spawn('taskkill', ['/pid', String(child.pid), '/T', '/F'], { stdio: 'ignore', windowsHide: true });
    else process.kill(-child.pid, 'SIGKILL');
  } catch {
    /* the group is gone */
  }
}

// ---------- Output lines ----------
// Valid UTF-8 output that needs no escape goes into its JSON line as the bytes it is, without a round trip
// through a string (JSON.stringify and re-encoding took most of the connector's time on large output). Output
// with escapes takes JSON.stringify: escaping byte by byte in JavaScript was slower than that.

const isUtf8 = typeof require('node:buffer').isUtf8 === 'function' ? require('node:buffer').isUtf8 : null;
const LINE_HEAD = { out: Buffer.from('{"t":"out","d":"'), err: Buffer.from('{"t":"err","d":"') };
const LINE_TAIL = Buffer.from('"}\n');

/** Whether JSON would escape some byte of `b` (a control character, '"' or '\\'); four bytes at a time. */
function needsEscape(b) {
  const n = b.length;
  let i = 0;
  const escaped = (c) => c < 0x20 || c === 0x22 || c === 0x5c;
  const lead = Math.min(n, (4 - (b.byteOffset & 3)) & 3);
  for (; i < lead; i++) if (escaped(b[i])) return true;
  const words = (n - i) >> 2;
  if (words > 0) {
    const w = new Int32Array(b.buffer, b.byteOffset + i, words);
    for (let k = 0; k < words; k++) {
      const x = w[k];
      const q = x ^ 0x22222222;
      const s = x ^ 0x5c5c5c5c;
      // The usual "has a zero byte" test, for bytes below 0x20, equal to '"' and equal to '\\'.
      if ((((x - 0x20202020) & ~x) | ((q - 0x01010101) & ~q) | ((s - 0x01010101) & ~s)) & 0x80808080) return true;
    }
    i += words * 4;
  }
  for (; i < n; i++) if (escaped(b[i])) return true;
  return false;
}

/** The event line {"t":kind,"d":text} for valid UTF-8 bytes, as bytes (what JSON.stringify would write). */
function bytesLine(kind, b) {
  if (!needsEscape(b)) {
    const head = LINE_HEAD[kind];
    const out = Buffer.allocUnsafe(head.length + b.length + LINE_TAIL.length);
    head.copy(out, 0);
    b.copy(out, head.length);
    LINE_TAIL.copy(out, head.length + b.length);
    return out;
  }
  return JSON.stringify({ t: kind, d: b.toString('utf8') }) + '\n';
}

/** Where the last whole UTF-8 character of `b` ends (a character cut at the end waits for the next piece). */
function wholeEnd(b) {
  const n = b.length;
  for (let i = n - 1; i >= 0 && i >= n - 4; i--) {
    const c = b[i];
    if ((c & 0xc0) === 0x80) continue;
    const len = c < 0x80 ? 1 : c >= 0xf0 ? 4 : c >= 0xe0 ? 3 : c >= 0xc0 ? 2 : 1;
    return i + len > n ? i : n;
  }
  return n;
}

function runCommand(ctx, req, res, body) {
  if (typeof body.cmd !== 'string' || !body.cmd.trim()) throw new Refusal(400, 'bad_request', 'Нет команды');
  const cwdSegs = segmentsOf(ctx, body.cwd);
  const cwd = withDir(ctx, cwdSegs, body.cwd, false, (dir) => dir.real);
  let timeoutMs = DEFAULT_TIMEOUT_MS;
  if (body.timeoutMs !== undefined) {
    if (typeof body.timeoutMs !== 'number' || !(body.timeoutMs > 0)) throw new Refusal(400, 'bad_request', 'timeoutMs должен быть положительным числом');
    timeoutMs = Math.min(Math.round(body.timeoutMs), MAX_TIMEOUT_MS);
  }
  res.writeHead(200, { 'content-type': 'application/x-ndjson; charset=utf-8', 'cache-control': 'no-store' });
  const line = (o) => res.write(JSON.stringify(o) + '\n');
  const danger = dangerOf(body.cmd);
  if (danger) {
    line({ t: 'note', d: 'Коннектор не выполняет эту команду: «' + danger + '» может уничтожить систему или данные. Если она действительно нужна, выполните её на машине сами.' });
    line({ t: 'exit', code: 126, ms: 0, timedOut: false, truncated: false, error: 'refused' });
    res.end();
    return;
  }
  const started = Date.now();
  const win = process.platform === 'win32';
  const shell = shellOf();
  const child = spawn(shell, win ? ['/d', '/s', '/c', body.cmd] : ['-c', body.cmd], {
    cwd,
    env: childEnv(ctx.token),
    detached: !win,
    stdio: ['ignore', 'pipe', 'pipe'],
    windowsHide: true,
  });
  ctx.running.add(child);
  let sent = 0;
  let truncated = false;
  let timedOut = false;
  let done = false;
  let exit = null;
  const pumps = [
    [child.stdout, 'out'],
    [child.stderr, 'err'],
  ];
  let paused = false;
  const pause = () => {
    if (paused) return;
    paused = true;
    pumps.forEach(([s]) => s.pause());
    res.once('drain', () => {
      paused = false;
      pumps.forEach(([s]) => s.resume());
    });
  };
  /** Whether a piece of this many bytes still fits under the output cap (past it, a note and nothing more). */
  const admit = (bytes) => {
    if (done || truncated || bytes === 0) return false;
    if (sent + bytes > ctx.maxOutput) {
      truncated = true;
      line({ t: 'note', d: 'вывод обрезан: больше ' + ctx.maxOutput + ' байт' });
      return false;
    }
    sent += bytes;
    return true;
  };
  // Some output may wait in memory; beyond that the command is held until the page reads on.
  const held = () => {
    if (res.writableLength > STREAM_BUFFER) pause();
  };
  const emit = (kind, text) => {
    if (!text || !admit(Buffer.byteLength(text))) return;
    line({ t: kind, d: text });
    held();
  };
  let open = 2;
  for (const [stream, kind] of pumps) {
    // Bytes go out as they are while the output is valid UTF-8 (`rest`: a character cut at a piece's end);
    // from the first invalid byte on, a decoder turns them into text with replacement characters.
    let dec = isUtf8 ? null : new StringDecoder('utf8');
    let rest = null;
    stream.on('data', (piece) => {
      if (dec) return emit(kind, dec.write(piece));
      const b = rest ? Buffer.concat([rest, piece]) : piece;
      const end = wholeEnd(b);
      const whole = end === b.length ? b : b.subarray(0, end);
      if (!isUtf8(whole)) {
        dec = new StringDecoder('utf8');
        rest = null;
        return emit(kind, dec.write(b));
      }
      rest = end === b.length ? null : Buffer.from(b.subarray(end));
      if (!admit(whole.length)) return undefined;
      res.write(bytesLine(kind, whole));
      return held();
    });
    stream.on('end', () => {
      if (!dec) dec = new StringDecoder('utf8');
      emit(kind, (rest ? dec.write(rest) : '') + dec.end());
      rest = null;
      if (--open === 0) finish();
    });
    stream.on('error', () => undefined);
  }
  const timer = setTimeout(() => {
    timedOut = true;
    if (!done) line({ t: 'note', d: 'остановлено: прошёл лимит времени ' + Math.round(timeoutMs / 1000) + ' с' });
    groupKill(child);
  }, timeoutMs);
  let grace = null;
  const finish = () => {
    if (done || !exit) return;
    done = true;
    clearTimeout(timer);
    clearTimeout(grace);
    ctx.running.delete(child);
    const [code, signal] = exit;
    const sig = signal ? os.constants.signals[signal] : 0;
    line({ t: 'exit', code: code !== null ? code : 128 + (sig || 9), ms: Date.now() - started, timedOut, truncated });
    res.end();
  };
  child.on('error', (e) => {
    if (done) return;
    exit = [127, null];
    line({ t: 'note', d: 'команда не запустилась: ' + (e.code || e.message) });
    open = 0;
    finish();
  });
  child.on('exit', (code, signal) => {
    exit = [code, signal];
    if (open === 0) return finish();
    // A process the command left running may hold the pipes; the command itself has ended.
    grace = setTimeout(() => {
      pumps.forEach(([s]) => s.destroy());
      open = 0;
      finish();
    }, PIPE_GRACE_MS);
    return undefined;
  });
  res.on('close', () => {
    if (!done) {
      done = true;
      clearTimeout(timer);
      groupKill(child);
      ctx.running.delete(child);
    }
  });
}

// ---------- HTTP ----------

function isLoopback(host) {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127\./.test(h) || h === '::ffff:127.0.0.1';
}

function isWildcard(host) {
  const h = host.replace(/^\[|\]$/g, '');
  return h === '' || h === '0.0.0.0' || h === '::';
}

function allowedNames(ctx) {
  const names = new Set(ctx.allowHosts.map((h) => h.toLowerCase()));
  const h = ctx.host.replace(/^\[|\]$/g, '').toLowerCase();
  if (isWildcard(h)) {
    for (const list of Object.values(os.networkInterfaces())) for (const a of list || []) names.add(a.address.toLowerCase());
    names.add(os.hostname().toLowerCase());
    names.add('localhost');
  } else names.add(h);
  if (isLoopback(h)) ['localhost', '127.0.0.1', '::1'].forEach((n) => names.add(n));
  return names;
}

/** The Host header must name this service: a page on another name (DNS rebinding) is refused. */
function hostAllowed(ctx, header) {
  if (typeof header !== 'string' || !header) return false;
  const m = /^(\[[^\]]+\]|[^:]+)(?::(\d+))?$/.exec(header.trim());
  if (!m) return false;
  const name = m[1].replace(/^\[|\]$/g, '').replace(/\.$/, '').toLowerCase();
  const port = m[2] ? Number(m[2]) : ctx.tls ? 443 : 80;
  return port === ctx.port && allowedNames(ctx).has(name);
}

function tokenMatches(ctx, header) {
  const m = /^Bearer\s+(.+)$/i.exec(typeof header === 'string' ? header : '');
  const given = crypto.createHash('sha256').update(m ? m[1].trim() : '').digest();
  // Both sides hashed: equal lengths, compared in constant time.
  return crypto.timingSafeEqual(given, ctx.tokenHash) && !!m;
}

function corsHeaders(req) {
  const origin = req.headers.origin;
  if (typeof origin !== 'string') return {};
  const h = {
    'access-control-allow-origin': origin,
    vary: 'Origin',
    'access-control-allow-headers': 'authorization, content-type',
    'access-control-allow-methods': 'GET, PUT, POST, OPTIONS',
    'access-control-max-age': '600',
  };
  if (req.headers['access-control-request-private-network']) h['access-control-allow-private-network'] = 'true';
  return h;
}

function sendJson(res, status, obj) {
  const text = JSON.stringify(obj);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

function readBody(req) {
  return new Promise((resolve, reject) => {
    const parts = [];
    let size = 0;
    req.on('data', (b) => {
      size += b.length;
      if (size > MAX_BODY) {
        reject(new Refusal(413, 'too_big', 'Запрос слишком большой'));
        req.destroy();
        return;
      }
      parts.push(b);
    });
    req.on('end', () => {
      const text = Buffer.concat(parts).toString('utf8');
      if (!text) return resolve({});
      try {
        const v = JSON.parse(text);
        if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error('not an object');
        resolve(v);
      } catch {
        reject(new Refusal(400, 'bad_request', 'Тело запроса — не объект JSON'));
      }
      return undefined;
    });
    req.on('error', reject);
  });
}

const ROUTES = {
  'GET /v1/info': (ctx) => ({
    hostname: os.hostname(), platform: process.platform, arch: process.arch, node: process.versions.node, runtime: 'Node.js',
    shell: shellOf(), root: ctx.root, version: VERSION,
  }),
  'GET /v1/status': (ctx) => statusOf(ctx),
  'GET /v1/fs/list': (ctx, q) => listIn(ctx, q.get('path'), q.get('all') === '1' || q.get('all') === 'true'),
  'GET /v1/fs/dirs': (ctx, q) => ({ dirs: dirsIn(ctx, q.get('path')) }),
  'GET /v1/fs/read': (ctx, q) => asReadAnswer(readFileIn(ctx, q.get('path')), q.get('path')),
  'PUT /v1/fs/write': (ctx, _q, b) => {
    if (typeof b.content === 'string') writeFileIn(ctx, b.path, Buffer.from(b.content, 'utf8'));
    else if (typeof b.dataUrl === 'string') writeFileIn(ctx, b.path, dataUrlBytes(b.dataUrl));
    else throw new Refusal(400, 'bad_request', 'Нужен content или dataUrl');
    return { ok: true };
  },
  'POST /v1/fs/delete': (ctx, _q, b) => (removeIn(ctx, b.path, b.recursive === true), { ok: true }),
  'POST /v1/fs/mkdir': (ctx, _q, b) => (mkdirIn(ctx, b.path), { ok: true }),
  'POST /v1/fs/move': (ctx, _q, b) => (moveIn(ctx, b.from, b.to), { ok: true }),
};

async function handle(ctx, req, res) {
  for (const [k, v] of Object.entries(corsHeaders(req))) res.setHeader(k, v);
  res.setHeader('x-content-type-options', 'nosniff');
  if (!hostAllowed(ctx, req.headers.host)) {
    return sendJson(res, 403, { error: 'bad_host', message: 'Коннектор не отвечает на запросы с этим адресом (заголовок Host)' });
  }
  if (req.method === 'OPTIONS') {
    res.writeHead(204);
    return res.end();
  }
  if (!tokenMatches(ctx, req.headers.authorization)) {
    res.setHeader('www-authenticate', 'Bearer');
    return sendJson(res, 401, { message: 'Нужен верный токен коннектора' });
  }
  const url = new URL(req.url || '/', 'http://connector');
  const key = req.method + ' ' + url.pathname;
  const needsBody = req.method === 'PUT' || req.method === 'POST';
  let input = url.searchParams.get('path') || '';
  try {
    const body = needsBody ? await readBody(req) : {};
    const named = body.path ?? body.from;
    if (typeof named === 'string') input = named;
    if (key === 'POST /v1/exec') return runCommand(ctx, req, res, body);
    const route = ROUTES[key];
    if (!route) {
      const known = Object.keys(ROUTES).concat('POST /v1/exec').some((r) => r.endsWith(' ' + url.pathname));
      return sendJson(res, known ? 405 : 404, { error: known ? 'bad_method' : 'no_route', message: 'Коннектор не знает запроса ' + shown(key) });
    }
    return sendJson(res, 200, await route(ctx, url.searchParams, body));
  } catch (e) {
    const r = fsRefusal(e, input);
    if (r.status >= 500 && r.code !== 'no_space') process.stderr.write('ov-connector: ' + key + ': ' + ((e && e.code) || (e && e.message) || e) + '\n');
    if (res.headersSent) return res.end();
    return sendJson(res, r.status, { error: r.code, message: r.message });
  }
}

/**
 * The token kept in a file: read when the file is there, else made (readable only by its owner) with the
 * fresh token given. `made` tells whether the token is new, and so printed.
 */
function readTokenFile(file, fresh) {
  try {
    const fd = fs.openSync(file, C.O_WRONLY | C.O_CREAT | C.O_EXCL, 0o600);
    try {
      fs.writeSync(fd, fresh + '\n');
    } finally {
      fs.closeSync(fd);
    }
    return { token: fresh, made: true };
  } catch (e) {
    if (e.code !== 'EEXIST') throw new Error('--token-file: cannot make ' + file + ' (' + e.code + ')');
  }
  const st = fs.statSync(file);
  if (process.platform !== 'win32' && (st.mode & 0o077) !== 0) {
    throw new Error('--token-file: ' + file + ' must be readable only by its owner (chmod 600 ' + file + ')');
  }
  const token = fs.readFileSync(file, 'utf8').trim();
  if (!token) throw new Error('--token-file: ' + file + ' is empty');
  return { token, made: false };
}

/** Starts the service; resolves with its address once it listens. Used by the command line and by tests. */
function start(options, log = (s) => process.stdout.write(s + '\n'), warn = (s) => process.stderr.write(s + '\n')) {
  const givenRoot = path.resolve(options.root);
  let root;
  try {
    root = fs.realpathSync(givenRoot);
    if (!fs.statSync(root).isDirectory()) throw new Error('not a folder');
  } catch {
    return Promise.reject(new Error('--root must name an existing folder: ' + givenRoot));
  }
  let generated = !options.token;
  let token = options.token || TOKEN_PREFIX + crypto.randomBytes(24).toString('base64url');
  if (!options.token && options.tokenFile) {
    try {
      const kept = readTokenFile(options.tokenFile, token);
      generated = kept.made;
      token = kept.token;
    } catch (e) {
      return Promise.reject(e);
    }
  }
  const ctx = {
    root, givenRoot, token, tokenHash: crypto.createHash('sha256').update(token).digest(), host: options.host || DEFAULT_HOST,
    port: options.port, tls: !!options.tls, allowHosts: options.allowHosts || [], maxEntries: options.maxEntries ?? DEFAULT_MAX_ENTRIES,
    maxOutput: options.maxOutput ?? DEFAULT_MAX_OUTPUT, procFd: useProcFd(root), running: new Set(),
  };
  const onRequest = (req, res) => {
    handle(ctx, req, res).catch(() => {
      if (!res.headersSent) sendJson(res, 500, { error: 'internal', message: 'Внутренняя ошибка коннектора' });
      else res.end();
    });
  };
  const server = options.tls
    ? https.createServer({ cert: fs.readFileSync(options.tls.cert), key: fs.readFileSync(options.tls.key) }, onRequest)
    : http.createServer(onRequest);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, ctx.host.replace(/^\[|\]$/g, ''), () => {
      ctx.port = server.address().port;
      const shownHost = ctx.host.includes(':') && !ctx.host.startsWith('[') ? '[' + ctx.host + ']' : ctx.host;
      const address = (options.tls ? 'https' : 'http') + '://' + (isWildcard(ctx.host) ? '127.0.0.1' : shownHost) + ':' + ctx.port;
      log('Orvane connector ' + VERSION);
      log('root:    ' + root);
      log('address: ' + address);
      // The one place the token is ever written out.
      log('token:   ' + (generated ? token : options.tokenFile ? '(in ' + options.tokenFile + ')' : '(as given)'));
      if (!isLoopback(ctx.host) && !options.tls) {
        warn('WARNING: listening on ' + ctx.host + ' without TLS: the token, files and commands travel unencrypted. Prefer an SSH tunnel or --tls CERT KEY.');
      }
      if (!ctx.procFd) warn('note: without /proc/self/fd, paths are checked by their real path just before use.');
      const stop = () => {
        for (const child of ctx.running) groupKill(child);
        return new Promise((r) => server.close(() => r()));
      };
      resolve({ address, port: ctx.port, token, stop, server });
    });
  });
}

module.exports = { start, parseArgs, dangerOf, segmentsOf, TOKEN_PREFIX, VERSION };

if (require.main === module) {
  let options;
  try {
    options = parseArgs(process.argv.slice(2));
    options.token = options.token || process.env[TOKEN_ENV] || '';
  } catch (e) {
    process.stderr.write(e.message + '\n');
    process.exit(2);
  }
  start(options).then(
    (s) => {
      const quit = () => s.stop().then(() => process.exit(0));
      process.on('SIGINT', quit);
      process.on('SIGTERM', quit);
    },
    (e) => {
      process.stderr.write('ov-connector: ' + e.message + '\n');
      process.exit(1);
    },
  );
}
