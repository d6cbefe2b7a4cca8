/**
 * Starts the real ov-connector as its own process on 127.0.0.1 for tests and benchmarks, and sends raw
 * HTTP requests with any Host header, path or body (what fetch would refuse to send).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const CONNECTOR_BIN = join(dirname(fileURLToPath(import.meta.url)), 'bin', 'ov-connector.js');

export interface RunningConnector {
  url: string;
  port: number;
  token: string;
  /** Everything the process wrote, for checks that the token is never logged twice. */
  stdout(): string;
  stderr(): string;
  proc: ChildProcess;
  stop(): Promise<void>;
}

/** `token` is handed over through the environment; without it the connector makes one and prints it. `bin`: another copy of the program. */
export function startConnector(root: string, extra: string[] = [], token?: string, env: Record<string, string> = {}, bin = CONNECTOR_BIN): Promise<RunningConnector> {
  const proc = spawn(process.execPath, [bin, '--root', root, '--port', '0', ...extra], {
    env: { ...process.env, ...env, ...(token ? { OV_CONNECTOR_TOKEN: token } : {}) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  proc.stderr!.on('data', (b: Buffer) => (err += b.toString()));
  return new Promise((resolve, reject) => {
    const fail = (why: string) => reject(new Error(`connector did not start: ${why}\n${err}`));
    proc.once('exit', (code) => fail(`exit ${code}`));
    proc.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      const addr = /address: (\S+)/.exec(out);
      const tok = /token:\s+(\S+)/.exec(out);
      if (!addr || !tok) return;
      const url = addr[1]!;
      resolve({
        url,
        port: Number(new URL(url).port),
        token: token ?? tok[1]!,
        stdout: () => out,
        stderr: () => err,
        proc,
        stop: () =>
          new Promise<void>((r) => {
            if (proc.exitCode !== null || proc.signalCode !== null) return r();
            proc.once('exit', () => r());
            proc.kill('SIGTERM');
          }),
      });
    });
  });
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One HTTP request exactly as given: `path` is sent unencoded, `headers` replace the defaults. */
export function rawRequest(port: number, method: string, path: string, headers: Record<string, string>, body?: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers, setHost: !('host' in headers) }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
      res.on('error', reject);
    });
    req.on('error', reject);
    if (body !== undefined) req.write(body);
    req.end();
  });
}
