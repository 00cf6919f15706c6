// Runs the phone's discovery once, inside whatever network namespace it was started in, and prints
// the address it found. Used by the broadcast test, which starts it in a namespace of its own.
import { Discovery } from '../desktop/discovery.ts';
import { SecureChannel } from '../desktop/secure-channel.ts';
import { MemoryPreferenceStore } from '../platform/fakes/memory-preference-store.ts';
import { nodeEncodings } from '../platform/node/node-encodings.ts';
import { NodeHttpsClientFactory } from '../platform/node/node-https-client.ts';
import { NodeUdpSocketFactory } from '../platform/node/node-udp-socket.ts';

const [target = '', start = '', deviceId = ''] = process.argv.slice(2);
const [host = '', port = '0'] = target.split(':');
const channel = new SecureChannel({ prefs: new MemoryPreferenceStore(), https: new NodeHttpsClientFactory(), encodings: nodeEncodings });
const discovery = new Discovery(channel, new NodeUdpSocketFactory(), { target: { host, port: Number(port) }, replyWaitMs: 3_000 });
process.stdout.write(`${await discovery.discoverPcIp(start, deviceId, 'never-sent')}\n`);
