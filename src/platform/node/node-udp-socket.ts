/*
 * Opens a udp4 socket and wraps it in a promise that resolves once the socket is bound, and
 * rejects if binding or switching on broadcast fails. After that, datagrams and an unexpected
 * close reach the caller through the handlers.
 */
import { createSocket } from 'node:dgram';
import type { UdpBindOptions, UdpHandlers, UdpSocket, UdpSocketFactory } from '../udp-socket.ts';

/** IPv4 UDP sockets through node:dgram. */
export class NodeUdpSocketFactory implements UdpSocketFactory {
  bind(options: UdpBindOptions, handlers: UdpHandlers): Promise<UdpSocket> {
    return new Promise((resolve, reject) => {
      const socket = createSocket({ type: 'udp4' });
      let bound = false;
      let closed = false;
      const closeOnce = (): void => {
        if (closed) return;
        closed = true;
        handlers.onClosed();
      };
      socket.on('error', (error) => {
        if (!bound) {
          // Marking the socket closed first keeps the later 'close' event from calling onClosed
          // for a socket the caller never received.
          closed = true;
          socket.close();
          reject(error);
          return;
        }
        socket.close();
        closeOnce();
      });
      socket.on('close', closeOnce);
      socket.on('message', (data, info) => handlers.onDatagram({ data: new Uint8Array(data), address: info.address, port: info.port }));
      socket.bind({ port: options.port, ...(options.address ? { address: options.address } : {}) }, () => {
        bound = true;
        try {
          // Broadcast is set here because the option needs a bound socket.
          if (options.broadcast) socket.setBroadcast(true);
        } catch (error) {
          closed = true;
          socket.close();
          reject(error instanceof Error ? error : new Error(String(error)));
          return;
        }
        resolve({
          send: (data, address, port) =>
            new Promise((done, fail) => socket.send(data, port, address, (error) => (error ? fail(error) : done()))),
          close: () =>
            new Promise((done) => {
              if (closed) {
                done();
                return;
              }
              // A close the caller asked for is not reported through onClosed; a second call
              // resolves at once.
              closed = true;
              socket.close(() => done());
            }),
        });
      });
    });
  }
}
