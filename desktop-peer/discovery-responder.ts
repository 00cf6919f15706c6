import { createSocket, type Socket } from 'node:dgram';
import type { PeerContext } from './peer-context.ts';

const PONG = Buffer.from(JSON.stringify({ type: 'nembrova_pong', name: 'Nembrova Desktop' }), 'utf8');

/**
 * Answers the phones' discovery pings on UDP. The ping names its device; only a paired device gets
 * an answer, and the ping's token is not looked at: it is sent in the clear to the whole network,
 * so phones send it empty.
 */
export class DiscoveryResponder {
  private readonly socket: Socket;

  constructor(private readonly ctx: PeerContext) {
    this.socket = createSocket({ type: 'udp4', reuseAddr: false });
    this.socket.on('message', (msg, from) => this.answer(msg, from.address, from.port));
    this.socket.on('error', (error) => this.ctx.log(`discovery: ${error.message}`));
  }

  listen(host: string, port: number): Promise<number> {
    return new Promise((resolve, reject) => {
      this.socket.once('error', reject);
      this.socket.bind(port, host, () => {
        this.socket.off('error', reject);
        resolve(this.socket.address().port);
      });
    });
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.socket.close(() => resolve()));
  }

  private answer(msg: Buffer, address: string, port: number): void {
    let ping: unknown;
    try {
      ping = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(msg));
    } catch {
      return;
    }
    if (typeof ping !== 'object' || ping === null || (ping as Record<string, unknown>)['type'] !== 'nembrova_ping') return;
    const raw = (ping as Record<string, unknown>)['device_id'];
    const deviceId = typeof raw === 'string' ? raw : '';
    const mode = this.ctx.faults().discovery ?? 'answer';
    const answered = deviceId !== '' && this.ctx.catalogue.isPaired(deviceId) && mode !== 'silent';
    this.ctx.record({ kind: 'discovery', deviceId, answered });
    if (!answered) return;
    const send = (payload: Buffer): void => this.socket.send(payload, port, address);
    if (mode === 'garbage') {
      send(Buffer.from('not json \u00ff', 'latin1'));
      send(Buffer.from(JSON.stringify({ type: 'nembrova_ping', device_id: 'echo', token: '' })));
    }
    send(PONG);
    if (mode === 'double') send(PONG);
  }
}
