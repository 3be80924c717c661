// Downloads a file that is used only once its bytes match the hash its metadata gave: it is
// written beside its place under a temporary name and takes its name only after the check.
import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { request } from 'undici';
import { HttpError } from '../network/http-client';
import { digestMatches, IntegrityError, startHash, type ExpectedDigest } from './integrity';
import type { StrictTlsDispatchers } from './strict-tls';

export interface DownloadProgress {
  bytesPerSecond: number;
  percent: number;
  transferred: number;
  total: number;
}

export interface VerifiedDownloadOptions {
  dispatchers: StrictTlsDispatchers;
  /** What failures call the download, for example "The archive of word-count@1.0.0". */
  label: string;
  headers?: Record<string, string>;
  /** The size the metadata gave; a download of another size fails like a wrong hash. */
  expectedSize?: number;
  onProgress?: (progress: DownloadProgress) => void;
}

const UNKNOWN_TOTAL_STEP = 1024 * 1024;

function headerNumber(value: string | string[] | undefined): number {
  const number = Number(Array.isArray(value) ? value[0] : value);
  return Number.isSafeInteger(number) && number > 0 ? number : 0;
}

/** Downloads `url` into `file`; nothing is at `file` unless the bytes matched `expected`. */
export async function downloadVerified(url: string, file: string, expected: ExpectedDigest, options: VerifiedDownloadOptions): Promise<void> {
  const { dispatchers, label, expectedSize, onProgress } = options;
  await mkdir(path.dirname(file), { recursive: true });
  const partial = `${file}.${randomUUID()}.partial`;
  try {
    const answer = await request(url, { method: 'GET', headers: options.headers, dispatcher: dispatchers.dispatcherFor(url) });
    if (answer.statusCode < 200 || answer.statusCode > 299) {
      const text = await answer.body.text().catch(() => '');
      const target = new URL(url);
      throw new HttpError({ method: 'GET', url: `${target.origin}${target.pathname}` }, { status: answer.statusCode, headers: {}, data: text });
    }
    const total = expectedSize ?? headerNumber(answer.headers['content-length']);
    const hash = startHash(expected);
    const started = Date.now();
    let transferred = 0;
    let lastStep = -1;
    const report = (final: boolean) => {
      if (!onProgress) return;
      const percent = total > 0 ? Math.min(100, (transferred / total) * 100) : 0;
      const step = total > 0 ? Math.floor(percent) : Math.floor(transferred / UNKNOWN_TOTAL_STEP);
      if (!final && step === lastStep) return;
      lastStep = step;
      const seconds = Math.max((Date.now() - started) / 1000, 0.001);
      onProgress({ bytesPerSecond: Math.round(transferred / seconds), percent, transferred, total });
    };
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        hash.update(chunk);
        transferred += chunk.length;
        report(false);
        done(null, chunk);
      },
    });
    await pipeline(answer.body, counter, createWriteStream(partial, { flags: 'wx', mode: 0o600 }));
    if (expectedSize !== undefined && transferred !== expectedSize) {
      throw new IntegrityError(`${label} has ${transferred} bytes instead of the ${expectedSize} its metadata gives; it was not used`);
    }
    if (!digestMatches(expected, hash.digest())) {
      throw new IntegrityError(`${label} does not match its ${expected.algorithm} hash; it was not used`);
    }
    report(true);
    await rename(partial, file);
  } finally {
    await rm(partial, { force: true });
  }
}
