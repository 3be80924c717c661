// The service's update feed: per release channel, the newest release's description and its
// files, in the generic feed format (a YAML channel file beside the files it names).
import { createHash } from 'node:crypto';
import { dump } from 'js-yaml';

export interface ReleaseFile {
  name: string;
  bytes: Buffer;
}

export interface Release {
  version: string;
  files: ReleaseFile[];
  releaseNotes?: string;
  releaseName?: string;
  releaseDate?: string;
}

export interface ReleaseOptions {
  /** The SHA-512 (base64) to announce for every file instead of its own (a feed that lies). */
  sha512?: string;
}

interface Channel {
  document: string;
  files: Map<string, Buffer>;
}

const sha512 = (bytes: Buffer) => createHash('sha512').update(bytes).digest('base64');

export class UpdateFeed {
  private readonly channels = new Map<string, Channel>();

  /** Makes `release` the newest of `channel` ("latest" by default). */
  publish(release: Release, channel = 'latest', options: ReleaseOptions = {}): void {
    const files = release.files.map((file) => ({ url: file.name, sha512: options.sha512 ?? sha512(file.bytes), size: file.bytes.length }));
    const document = dump({
      version: release.version,
      files,
      path: files[0]?.url,
      sha512: files[0]?.sha512,
      releaseDate: release.releaseDate ?? new Date(0).toISOString(),
      ...(release.releaseName ? { releaseName: release.releaseName } : {}),
      ...(release.releaseNotes ? { releaseNotes: release.releaseNotes } : {}),
    });
    this.channels.set(channel, { document, files: new Map(release.files.map((file) => [file.name, file.bytes])) });
  }

  /** Takes a file away, so that its download fails. */
  withdrawFile(channel: string, name: string): void {
    this.channels.get(channel)?.files.delete(name);
  }

  clear(): void {
    this.channels.clear();
  }

  /** The channel file: "<channel>.yml", or the same with a platform's "-linux" or "-mac". */
  channelDocument(channel: string, fileName: string): string | undefined {
    const names = [`${channel}.yml`, `${channel}-linux.yml`, `${channel}-mac.yml`];
    return names.includes(fileName) ? this.channels.get(channel)?.document : undefined;
  }

  file(channel: string, name: string): Buffer | undefined {
    return this.channels.get(channel)?.files.get(name);
  }
}
