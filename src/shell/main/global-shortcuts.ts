import { normalizeAccelerator } from '../common/accelerator';

/**
 * System-wide shortcuts as this shell can offer them: recorded here and active while a window of
 * the application has focus (its page watches the keys). Registering an accelerator twice fails.
 */
export class GlobalShortcuts {
  private readonly shortcuts = new Map<string, () => void>();

  constructor(
    private readonly platform: string = process.platform,
    private readonly changed: () => void = () => {},
  ) {}

  /** Registers the accelerator; answers false when it is registered already. Throws for an invalid one. */
  register(accelerator: string, callback: () => void): boolean {
    const key = normalizeAccelerator(accelerator, this.platform);
    if (this.shortcuts.has(key)) return false;
    this.shortcuts.set(key, callback);
    this.changed();
    return true;
  }

  isRegistered(accelerator: string): boolean {
    return this.shortcuts.has(normalizeAccelerator(accelerator, this.platform));
  }

  unregister(accelerator: string): void {
    if (this.shortcuts.delete(normalizeAccelerator(accelerator, this.platform))) this.changed();
  }

  unregisterAll(): void {
    if (this.shortcuts.size === 0) return;
    this.shortcuts.clear();
    this.changed();
  }

  /** @internal The normalised accelerators the pages watch for. */
  list(): string[] {
    return [...this.shortcuts.keys()];
  }

  /** @internal A page saw a registered accelerator pressed. */
  trigger(normalized: string): void {
    this.shortcuts.get(normalized)?.();
  }
}
