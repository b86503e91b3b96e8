// The one-second counter of connected time. It counts against a monotonic clock from the moment it
// started, so seconds spent with the JavaScript timers suspended in the background still count, a
// change of the device clock does not, and a tick that comes early adds no second that has not passed.
import type { StoreDeps } from '../deps';

export class ConnectedCounter {
  private handle: unknown = undefined;

  constructor(private readonly clock: StoreDeps['clock']) {}

  get running(): boolean {
    return this.handle !== undefined;
  }

  /** Calls `add` with the whole seconds that passed since its last call, checked once a second. */
  start(add: (seconds: number) => void): unknown {
    this.stop();
    const since = this.clock.monotonic();
    let counted = 0;
    this.handle = this.clock.setInterval(() => {
      const whole = Math.floor((this.clock.monotonic() - since) / 1000);
      if (whole <= counted) return;
      add(whole - counted);
      counted = whole;
    }, 1000);
    return this.handle;
  }

  stop(): void {
    if (this.handle === undefined) return;
    this.clock.clearInterval(this.handle);
    this.handle = undefined;
  }
}
