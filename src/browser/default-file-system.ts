import type { FileSystem } from '../common';

// The file access that code shared by both processes falls back to when it is given none.
// The main entry sets Node's once at start; a window sets the shell's.
let defaultFileSystem: FileSystem | undefined;

/** Sets (or, with undefined, forgets) the process-wide file access. */
export function setDefaultFileSystem(fileSystem: FileSystem | undefined): void {
  defaultFileSystem = fileSystem;
}

/** The process-wide file access; fails when the process has not set one. */
export function getDefaultFileSystem(): FileSystem {
  if (!defaultFileSystem) {
    throw new Error(
      'No file system is available: pass a `fileSystem`, or call setDefaultFileSystem() once at start ' +
        '(nodeFileSystem in the main process, the shell\'s file service in a window).',
    );
  }
  return defaultFileSystem;
}
