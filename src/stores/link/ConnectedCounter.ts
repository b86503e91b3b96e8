// The one-second counter of connected time. It counts against a monotonic clock, so seconds spent
// with the JavaScript timers suspended in the background still count, and a change of the device
// clock does not.
import type { StoreDeps } from '../deps';

export class ConnectedCounter {
  private handle: unknown = undefined;

  constructor(private readonly clock: StoreDeps['clock']) {}

  get running(): boolean {
    return this.handle !== undefined;
  }

  /** Calls `add` with the whole seconds that passed, once a second. */
  start(add: (seconds: number) => void): unknown {
    this.stop();
    let last = this.clock.monotonic();
    this.handle = this.clock.setInterval(() => {
      const elapsed = Math.max(1, Math.floor((this.clock.monotonic() - last) / 1000));
      last += elapsed * 1000;
      add(elapsed);
    }, 1000);
    return this.handle;
  }

  stop(): void {
    if (this.handle === undefined) return;
    this.clock.clearInterval(this.handle);
    this.handle = undefined;
  }
}
