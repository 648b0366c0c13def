import fs from 'node:fs';
import path from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import { PRIVATE_FILE_MODE } from '../files/private_files.ts';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/**
 * The Web Push key pair: the configured one, else one generated at first start and kept in
 * the data folder (owner only). Every subscription is bound to the public key, so losing the
 * file ends every browser's push until the app subscribes again.
 */
export function loadVapidKeys(configured: VapidKeys, dataDir: string): VapidKeys {
  if (configured.publicKey && configured.privateKey) return configured;
  const file = path.join(dataDir, 'vapid_keys.json');
  const stored = readKeys(file);
  if (stored) return stored;
  const keys = generateVAPIDKeys();
  try {
    // Exclusive: of two instances starting on one folder, the second reads the first's pair.
    fs.writeFileSync(file, `${JSON.stringify(keys)}\n`, { mode: PRIVATE_FILE_MODE, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return readKeys(file) ?? keys;
    throw new Error('cannot write the Web Push key file', { cause: err });
  }
  return keys;
}

function readKeys(file: string): VapidKeys | undefined {
  let text: string | undefined;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') {
      throw new Error('cannot read the Web Push key file', { cause: err });
    }
  }
  if (text !== undefined) {
    const stored = JSON.parse(text) as Partial<VapidKeys>;
    if (typeof stored.publicKey === 'string' && typeof stored.privateKey === 'string') {
      return { publicKey: stored.publicKey, privateKey: stored.privateKey };
    }
    throw new Error(`${file} holds no key pair`);
  }
  return undefined;
}
