import type { Server } from 'node:net';
import type { ConnectionTracker } from './connection-tracker.ts';

/** Binds a server and resolves with the port it got (a free one for port 0). */
export function listenOn(server: Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address();
      resolve(typeof address === 'object' && address !== null ? address.port : port);
    });
  });
}

/** Stops accepting, ends the open connections, and resolves once the server has closed. */
export function closeServer(server: Server, connections: ConnectionTracker): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    connections.destroyAll();
  });
}
