/** Anything that holds a resource or a subscription and can let go of it. */
export interface IDisposable {
  dispose(): void;
}

/** A handle whose disposal runs its action once; disposing again is harmless. */
export class Disposable implements IDisposable {
  private action: (() => void) | undefined;

  constructor(action?: () => void) {
    this.action = action;
  }

  get disposed(): boolean {
    return this.action === undefined;
  }

  dispose(): void {
    const action = this.action;
    this.action = undefined;
    action?.();
  }

  static isDisposable(value: unknown): value is IDisposable {
    return typeof (value as IDisposable | null)?.dispose === 'function';
  }
}

/** Thrown once when disposing several children failed; holds every failure. */
export class DisposeError extends AggregateError {
  constructor(errors: unknown[]) {
    super(errors, `Disposing failed for ${errors.length} item(s)`);
    this.name = 'DisposeError';
  }
}

/**
 * Collects handles so their owner can dispose them together. A failure of one child does
 * not stop the others; the failures are raised together at the end. Adding to a disposed
 * composite disposes the newcomer at once and reports it.
 */
export class CompositeDisposable implements IDisposable {
  private readonly children = new Set<IDisposable>();
  private isDisposed = false;

  constructor(...disposables: IDisposable[]) {
    this.add(...disposables);
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  add(...disposables: IDisposable[]): void {
    if (this.isDisposed) {
      for (const d of disposables) d.dispose();
      throw new Error('Cannot add to a disposed CompositeDisposable');
    }
    for (const d of disposables) this.children.add(d);
  }

  delete(disposable: IDisposable): void {
    this.children.delete(disposable);
  }

  /** Disposes every child and empties the composite; it can be filled again. */
  clear(): void {
    const errors: unknown[] = [];
    for (const child of [...this.children]) {
      try {
        child.dispose();
      } catch (error) {
        errors.push(error);
      }
    }
    this.children.clear();
    if (errors.length === 1) throw errors[0];
    if (errors.length > 1) throw new DisposeError(errors);
  }

  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    this.clear();
  }
}
