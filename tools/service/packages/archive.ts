// Builds the compressed tar archives that the registries serve, from entries in memory. Tests
// use it for archives no packer would make: entries with "..", links, devices.
import { gzipSync } from 'node:zlib';
import { Header } from 'tar';

export type ArchiveEntry =
  | { path: string; type?: 'File'; content: string | Uint8Array; mode?: number }
  | { path: string; type: 'Directory'; mode?: number }
  | { path: string; type: 'SymbolicLink' | 'Link'; linkpath: string }
  | { path: string; type: 'CharacterDevice' | 'FIFO' };

const BLOCK = 512;
const MTIME = new Date('2024-01-01T00:00:00Z');

function block(entry: ArchiveEntry, size: number): Buffer {
  const type = entry.type ?? 'File';
  const header = new Header({
    path: entry.path,
    type,
    size,
    mode: 'mode' in entry && entry.mode !== undefined ? entry.mode : type === 'Directory' ? 0o755 : 0o644,
    mtime: MTIME,
    uid: 0,
    gid: 0,
    linkpath: 'linkpath' in entry ? entry.linkpath : undefined,
  });
  const buffer = Buffer.alloc(BLOCK);
  header.encode(buffer, 0);
  return buffer;
}

/** A gzip-compressed tar of the entries, in their order. */
export function tarGz(entries: ArchiveEntry[]): Buffer {
  const parts: Buffer[] = [];
  for (const entry of entries) {
    const content = 'content' in entry ? Buffer.from(entry.content) : Buffer.alloc(0);
    parts.push(block(entry, content.length));
    if (content.length > 0) {
      parts.push(content, Buffer.alloc((BLOCK - (content.length % BLOCK)) % BLOCK));
    }
  }
  parts.push(Buffer.alloc(BLOCK * 2));
  return gzipSync(Buffer.concat(parts));
}

export type PackageFiles = Record<string, string | Uint8Array | object>;

/** The archive of a package: its files under one top folder ("package"), as registries pack them. */
export function packageArchive(files: PackageFiles, topFolder = 'package'): Buffer {
  const entries: ArchiveEntry[] = [{ path: `${topFolder}/`, type: 'Directory' }];
  for (const [file, content] of Object.entries(files)) {
    const text = typeof content === 'string' || content instanceof Uint8Array ? content : JSON.stringify(content, null, 2);
    entries.push({ path: `${topFolder}/${file}`, content: text });
  }
  return tarGz(entries);
}
