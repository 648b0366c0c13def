// Child process that keeps the disk busy: writes a file in 4 MB pieces and fsyncs each, so
// that the database's own fsyncs queue behind it. Ends when its parent disconnects.
//   forked by live_fanout with the folder to write in
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const dir = process.argv[2];
if (!dir) throw new Error('disk_load needs a folder');
const own = fs.mkdtempSync(path.join(dir, 'rouvel-disk-load-'));
const file = path.join(own, 'load.bin');
const piece = crypto.randomBytes(4 * 1024 * 1024);
// Rewritten from the start once this large, so the file never fills the disk.
const WRAP_BYTES = 512 * 1024 * 1024;
const fd = fs.openSync(file, 'w');
let offset = 0;
let stopped = false;

function writeOne(): void {
  if (stopped) return;
  fs.writeSync(fd, piece, 0, piece.length, offset);
  fs.fsyncSync(fd);
  offset = (offset + piece.length) % WRAP_BYTES;
  setImmediate(writeOne);
}

process.on('disconnect', () => {
  stopped = true;
  fs.closeSync(fd);
  fs.rmSync(own, { recursive: true, force: true });
  process.exit(0);
});
process.send?.({ ready: true });
writeOne();
