import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** The interactive host's HTTP server on loopback. */
export interface RunningHost {
  readonly url: string;
  close(): Promise<void>;
}

/** Starts the host's HTTP server on 127.0.0.1; port 0 picks a free one. */
export async function startHostServer(port: number): Promise<RunningHost> {
  const server: Server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>Nembrova</title><p>Nembrova</p>');
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  const address = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
