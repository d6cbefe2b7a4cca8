/**
 * The HTTP plumbing the test servers share: listening on a free loopback port, reading a request's body,
 * answering a CORS preflight. Node only; never part of the page.
 */
import { createServer, type IncomingMessage, type RequestListener, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface Loopback {
  /** "http://127.0.0.1:{port}" */
  url: string;
  /** Stops listening; open connections (a held stream too) are cut, so closing never waits on them. */
  close(): Promise<void>;
}

export async function listenOnLoopback(listener: RequestListener): Promise<Loopback> {
  const server = createServer(listener);
  const sockets = new Set<Socket>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

export function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/**
 * A preflight's answer: the given headers, and the asked-for request headers named back (a wildcard does not
 * cover the authorization header), else `allowHeaders`; a loopback address also allows a private network.
 */
export function answerPreflight(req: IncomingMessage, res: ServerResponse, headers: Record<string, string>, allowHeaders: string): void {
  const asked = req.headers['access-control-request-headers'];
  res.writeHead(204, {
    ...headers,
    'access-control-allow-headers': typeof asked === 'string' && asked ? asked : allowHeaders,
    'access-control-allow-private-network': 'true',
    'access-control-max-age': '600',
  });
  res.end();
}
