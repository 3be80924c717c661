// A disk that fills up while a file is written, for tests of what a failed write leaves behind.
import { fileSystemError, type FileSystem } from './file-system';

/** The failure a write meets when the disk is full. */
export function noSpaceError(path: string): Error {
  return fileSystemError('ENOSPC', 'no space left on device, write', path);
}

/**
 * The file system with a full disk: every write creates its file with the first `bytesLeft`
 * bytes of the data and then fails, as a real write does when the space runs out part-way.
 */
export function fullDiskFileSystem(files: FileSystem, bytesLeft: number): FileSystem {
  return {
    ...files,
    async writeFile(path, data, options) {
      await files.writeFile(path, data.slice(0, bytesLeft), options);
      throw noSpaceError(path);
    },
  };
}
