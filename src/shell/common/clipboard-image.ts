import { bytesToBase64 } from './value-codec';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** An image of the clipboard, kept as PNG bytes (the one image format every clipboard shares). */
export class ClipboardImage {
  private constructor(private readonly png: Uint8Array) {}

  static createEmpty(): ClipboardImage {
    return new ClipboardImage(new Uint8Array(0));
  }

  /** Throws for bytes that are not a PNG image. */
  static fromPNG(bytes: Uint8Array): ClipboardImage {
    if (bytes.length > 0 && (bytes.length < 24 || PNG_SIGNATURE.some((b, i) => bytes[i] !== b))) throw new Error('The image is not a PNG image');
    return new ClipboardImage(bytes);
  }

  isEmpty(): boolean {
    return this.png.length === 0;
  }

  toPNG(): Uint8Array {
    return this.png;
  }

  /** Width and height from the PNG header; zero for an empty image. */
  getSize(): { width: number; height: number } {
    if (this.isEmpty()) return { width: 0, height: 0 };
    const view = new DataView(this.png.buffer, this.png.byteOffset, this.png.byteLength);
    return { width: view.getUint32(16), height: view.getUint32(20) };
  }

  toDataURL(): string {
    return `data:image/png;base64,${bytesToBase64(this.png)}`;
  }
}

/** What a page answers to a clipboard request of the main process. */
export type ClipboardRequest =
  | { op: 'readText' }
  | { op: 'readHTML' }
  | { op: 'readImage' }
  | { op: 'availableFormats' }
  | { op: 'write'; text?: string; html?: string; png?: Uint8Array }
  | { op: 'clear' };
