// Where storage keeps an object's bytes: on disk under the data folder, or in memory for tests.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, resolve, sep } from 'node:path';

import { storageError } from './storage-upload';

export interface Blobs {
  read(bucket: string, name: string): Buffer | null;
  write(bucket: string, name: string, bytes: Buffer): void;
  remove(bucket: string, name: string): void;
}

export class MemoryBlobs implements Blobs {
  private map = new Map<string, Buffer>();
  read(b: string, n: string) {
    return this.map.get(`${b}/${n}`) ?? null;
  }
  write(b: string, n: string, bytes: Buffer) {
    this.map.set(`${b}/${n}`, bytes);
  }
  remove(b: string, n: string) {
    this.map.delete(`${b}/${n}`);
  }
}

export class DiskBlobs implements Blobs {
  constructor(private root: string) {}
  /** The object's file, refusing any name that would leave the bucket's folder. */
  private file(b: string, n: string): string {
    const base = resolve(this.root, b);
    const full = resolve(base, n);
    if (!full.startsWith(base + sep)) throw storageError(400, 'InvalidKey', `Invalid key: ${n}`);
    return full;
  }
  read(b: string, n: string) {
    const f = this.file(b, n);
    return existsSync(f) ? readFileSync(f) : null;
  }
  write(b: string, n: string, bytes: Buffer) {
    const f = this.file(b, n);
    mkdirSync(dirname(f), { recursive: true });
    writeFileSync(f, bytes);
  }
  remove(b: string, n: string) {
    rmSync(this.file(b, n), { force: true });
  }
}
