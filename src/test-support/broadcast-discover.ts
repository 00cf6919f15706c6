// Runs the phone's discovery once, inside whatever network namespace it was started in, and prints
// the address it found. Used by the broadcast test, which starts it in a namespace of its own; the
// fourth argument is the pinned fingerprint the answering Desktop's certificate must match.
import { Discovery } from '../desktop/discovery.ts';
import { SecureChannel } from '../desktop/secure-channel.ts';
import { MemoryPreferenceStore } from '../platform/fakes/memory-preference-store.ts';
import { nodeEncodings } from '../platform/node/node-encodings.ts';
import { NodeHttpsClientFactory } from '../platform/node/node-https-client.ts';
import { NodeTlsConnector } from '../platform/node/node-tls-connector.ts';
import { NodeUdpSocketFactory } from '../platform/node/node-udp-socket.ts';
import { Prefs, writePref } from '../platform/preference-keys.ts';

const [target = '', start = '', deviceId = '', pin = ''] = process.argv.slice(2);
const [host = '', port = '0'] = target.split(':');
const prefs = new MemoryPreferenceStore();
await writePref(prefs, Prefs.pinnedCertFingerprint, pin);
const channel = new SecureChannel({ prefs, https: new NodeHttpsClientFactory(), encodings: nodeEncodings });
const discovery = new Discovery(channel, new NodeUdpSocketFactory(), new NodeTlsConnector(), { target: { host, port: Number(port) }, replyWaitMs: 3_000 });
process.stdout.write(`${await discovery.discoverPcIp(start, deviceId, 'never-sent')}\n`);
