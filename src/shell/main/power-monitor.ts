import { Disposable, Emitter } from '../../common';
import { createLogger } from '../../common/logger';

const log = createLogger('tessary-shell');

/** How often the clock is read, and how far it may lag before the machine counts as having slept. */
const TICK_MS = 5_000;
const SLEEP_GAP_MS = 15_000;

export type PowerEvents = { suspend: void; resume: void; 'lock-screen': void; 'unlock-screen': void; shutdown: void };

/**
 * Power events as a process can see them without the system's services: a sleep is noticed on
 * waking, when the clock jumped past the timer ("suspend", then "resume"); "shutdown" comes with
 * the termination signal. Screen locking is not reported.
 */
export class PowerMonitor {
  private readonly emitter = new Emitter<PowerEvents>();
  private timer: ReturnType<typeof setInterval> | undefined;
  private last = 0;

  on<K extends keyof PowerEvents>(event: K, listener: () => void): Disposable {
    return this.emitter.on(event, listener);
  }

  start(): void {
    if (this.timer) return;
    this.last = Date.now();
    this.timer = setInterval(() => this.tick(), TICK_MS);
    this.timer.unref?.();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** @internal Runs from timers and signal handlers, where a failing listener must not end the process. */
  emit(event: keyof PowerEvents): void {
    try {
      this.emitter.emit(event);
    } catch (error) {
      log.error('A listener of "%s" failed: %O', event, error);
    }
  }

  private tick(): void {
    const now = Date.now();
    const gap = now - this.last;
    this.last = now;
    if (gap > TICK_MS + SLEEP_GAP_MS) {
      this.emit('suspend');
      this.emit('resume');
    }
  }
}
