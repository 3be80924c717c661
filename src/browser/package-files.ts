// Finding the files of a package folder. Every path a manifest names is resolved inside the
// folder: links are followed and the real path must stay in the package's real folder.
import type { FileSystem } from '../common';
import { path } from '../shell/window';

/** Whether the path is a file (links followed); false for anything that cannot be read. */
export async function isFileAt(files: FileSystem, target: string): Promise<boolean> {
  try {
    return (await files.stat(target)).isFile;
  } catch {
    return false;
  }
}

/** Whether the path is a folder (links followed); false for anything that cannot be read. */
export async function isDirectoryAt(files: FileSystem, target: string): Promise<boolean> {
  try {
    return (await files.stat(target)).isDirectory;
  } catch {
    return false;
  }
}

/** A manifest path that would leave its package folder. */
export class PackagePathError extends Error {
  constructor(name: string, packagePath: string) {
    super(`'${name}' lies outside the package folder ${packagePath}`);
    this.name = 'PackagePathError';
  }
}

/** The file operations of one package folder. */
export class PackageFiles {
  private realFolder: Promise<string> | undefined;

  constructor(
    readonly packagePath: string,
    private readonly files: FileSystem,
  ) {}

  /** The path, once its real path is known to lie inside the package folder; refuses any other. */
  async contained(target: string, requested = target): Promise<string> {
    const folder = await (this.realFolder ??= this.files.realpath(this.packagePath).catch(() => path.resolve(this.packagePath)));
    let real: string;
    try {
      real = await this.files.realpath(target);
    } catch {
      real = path.resolve(target);
    }
    const relative = path.relative(folder, real);
    if (relative.startsWith('..') || path.isAbsolute(relative)) throw new PackagePathError(requested, this.packagePath);
    return target;
  }

  /** The entries of a folder of the package with one of the extensions, sorted by name ignoring case; none for a missing folder. */
  async list(folder: string, extensions: readonly string[]): Promise<string[]> {
    let names: string[];
    try {
      names = await this.files.readdir(folder);
    } catch {
      return [];
    }
    const chosen = names
      .filter((name) => extensions.includes(path.extname(name)))
      .sort((a, b) => a.toLowerCase().localeCompare(b.toLowerCase()))
      .map((name) => path.join(folder, name));
    return Promise.all(chosen.map((file) => this.contained(file)));
  }

  /**
   * The first existing path of the name in the folder with each extension tried in order ("" is
   * the name unchanged), or none. An absolute name or one that leaves the package is refused.
   */
  async resolve(folder: string, name: string, extensions: readonly string[] = ['']): Promise<string | undefined> {
    if (path.isAbsolute(name)) throw new PackagePathError(name, this.packagePath);
    const base = path.join(folder, name);
    for (const extension of extensions) {
      const candidate = extension ? `${base}.${extension.replace(/^\./, '')}` : base;
      if (await this.files.exists(candidate)) return this.contained(candidate, name);
    }
    if (!this.isInsideByText(base)) throw new PackagePathError(name, this.packagePath);
    return undefined;
  }

  isFile(target: string): Promise<boolean> {
    return isFileAt(this.files, target);
  }

  private isInsideByText(target: string): boolean {
    const relative = path.relative(path.resolve(this.packagePath), path.resolve(target));
    return !relative.startsWith('..') && !path.isAbsolute(relative);
  }
}
