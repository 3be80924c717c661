// One scoped-settings file of a package: selector to settings object, applied under the
// file's own source so that it comes and goes with the package and never reaches config.json.
import type { CsonFile } from './cson-file';
import { csonFile } from './cson-file';
import { isRecord } from './app-utils';
import type { Config } from './config';

export class PackageSettings {
  constructor(
    readonly path: string,
    readonly properties: Record<string, unknown> | undefined,
  ) {}

  /** Reads a settings file; a file that reads as empty gives no properties. */
  static async load(path: string, reader: CsonFile = csonFile): Promise<PackageSettings> {
    const properties = await reader.readFile(path);
    return new PackageSettings(path, isRecord(properties) ? properties : undefined);
  }

  activate(config: Config): void {
    for (const [selector, settings] of Object.entries(this.properties ?? {})) {
      config.set(null, settings, { scopeSelector: selector, source: this.path });
    }
  }

  deactivate(config: Config): void {
    for (const selector of Object.keys(this.properties ?? {})) {
      config.unset(null, { scopeSelector: selector, source: this.path });
    }
  }
}
