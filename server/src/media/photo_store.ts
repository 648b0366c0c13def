import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { realPathInside } from '../files/contained_path.ts';
import { ensurePrivateDir, PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '../files/private_files.ts';

export type PhotoKind = 'chat' | 'avatar';
const KINDS: readonly PhotoKind[] = ['chat', 'avatar'];

export interface PhotoTicket {
  kind: PhotoKind;
  name: string;
  /** The user the upload is charged to. */
  owner: string;
  expires: number;
  signature: string;
}

const NAME_RE = /^[A-Za-z0-9_-]{22}\.[A-Za-z0-9_-]{16}$/;

/**
 * Photo files under one folder. Names carry an HMAC tag, so an address can be checked as
 * issued here without a lookup; upload tickets are signed and expire. Folders are the owner's
 * only, photos readable by the owner only, and no symbolic link leads a read or a write out
 * of the folder.
 */
export class PhotoStore {
  constructor(
    private readonly dir: string,
    private readonly key: Uint8Array,
    private readonly ttlSec: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Creates the folders, or narrows existing ones to the owner. */
  prepare(): void {
    for (const dir of [this.dir, ...KINDS.map((k) => path.join(this.dir, k))]) ensurePrivateDir(dir);
  }

  /** A new photo name and a signed ticket for `owner` to upload it. */
  issue(kind: PhotoKind, owner: string): PhotoTicket {
    const id = randomBytes(16).toString('base64url');
    const name = `${id}.${this.mac(`name:${kind}:${id}`).slice(0, 16)}`;
    const expires = Math.floor(this.now() / 1000) + this.ttlSec;
    return { kind, name, owner, expires, signature: this.ticketMac(kind, name, owner, expires) };
  }

  /** True for a ticket this store signed that has not expired. */
  checkTicket(t: PhotoTicket): boolean {
    if (!this.isIssuedName(t.kind, t.name) || !Number.isInteger(t.expires)) return false;
    if (t.expires < Math.floor(this.now() / 1000)) return false;
    const expected = Buffer.from(this.ticketMac(t.kind, t.name, t.owner, t.expires));
    const given = Buffer.from(t.signature);
    return expected.length === given.length && timingSafeEqual(expected, given);
  }

  isIssuedName(kind: string, name: string): boolean {
    if ((kind !== 'chat' && kind !== 'avatar') || !NAME_RE.test(name)) return false;
    const [id, tag] = name.split('.') as [string, string];
    return this.mac(`name:${kind}:${id}`).slice(0, 16) === tag;
  }

  /** Stores the bytes once; a second upload to the same name is refused. */
  async save(kind: PhotoKind, name: string, bytes: Uint8Array): Promise<boolean> {
    const folder = path.join(this.dir, kind);
    await fs.mkdir(folder, { recursive: true, mode: PRIVATE_DIR_MODE });
    const realFolder = await realPathInside(this.dir, folder);
    if (!realFolder) throw new Error(`the photo folder ${folder} leads out of ${this.dir}`);
    try {
      // "wx" also refuses to write through a link planted under the photo's name.
      await fs.writeFile(path.join(realFolder, `${name}.jpg`), bytes, {
        flag: 'wx',
        mode: PRIVATE_FILE_MODE,
      });
      return true;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw new Error('cannot store the photo', { cause: err });
    }
  }

  /** The stored file of an issued photo name with its size; null when it was never uploaded. */
  async stored(kind: PhotoKind, name: string): Promise<{ file: string; size: number } | null> {
    const file = await realPathInside(this.dir, path.join(this.dir, kind, `${name}.jpg`));
    if (!file) return null;
    const stat = await fs.stat(file);
    return stat.isFile() ? { file, size: stat.size } : null;
  }

  private ticketMac(kind: string, name: string, owner: string, expires: number): string {
    return this.mac(`put:${kind}:${name}:${owner}:${expires}`);
  }

  private mac(text: string): string {
    return createHmac('sha256', this.key).update(text).digest('base64url');
  }
}
