// The quiet background tick's floor: one plain process that opens the preferences, walks and
// lstats the phone's files, makes one HTTPS request to the Desktop (its certificate checked
// against the pinned fingerprint, as the app's is) and exits.
// Arguments: the preference file, the storage folder, the Desktop's address and HTTPS port.
import process from 'node:process';
import { createHash } from 'node:crypto';
import { lstatSync, readdirSync } from 'node:fs';
import { request } from 'node:https';
import { join } from 'node:path';
import Database from 'better-sqlite3';

const [prefsFile, storage, host, port] = process.argv.slice(2);
const prefs = new Database(prefsFile);
const read = prefs.prepare('SELECT value FROM prefs WHERE key = ?').pluck();
const deviceId = String(read.get('paired_device_id'));
const token = String(read.get('pairing_token'));
const pinned = String(read.get('pinned_cert_fingerprint')).toLowerCase().replaceAll(':', '');
prefs.close();

let files = 0;
const walk = (dir) => {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) walk(path);
    else if (lstatSync(path).isFile()) files += 1;
  }
};
walk(storage);

const req = request(
  { host, port: Number(port), path: `/last_sync?device_id=${encodeURIComponent(deviceId)}`, headers: { 'X-Nembrova-Device-Id': deviceId, 'X-Nembrova-Token': token }, rejectUnauthorized: false },
  (res) => {
    res.resume();
    res.on('end', () => process.stdout.write(`${files} files, answer ${res.statusCode}\n`));
  },
);
req.on('socket', (socket) =>
  socket.on('secureConnect', () => {
    const fingerprint = createHash('sha256').update(socket.getPeerCertificate().raw).digest('hex');
    if (fingerprint !== pinned) req.destroy(new Error('certificate is not the pinned one'));
  }),
);
req.on('error', (error) => {
  process.stderr.write(`${error.message}\n`);
  process.exitCode = 1;
});
req.end();
