import { Cancelled, checkCancelled, whenCancelled, type Cancellable } from './cancellation';
import { platformDeps, type StoreDeps } from './deps';
import { SessionEvents } from './session/SessionEvents';

export interface AskOptions extends Cancellable {
  /** Shows a "Loading..." overlay of its own while the request runs. */
  loading?: boolean;
  /** Blocks touches on the screen below while that overlay shows. */
  mask?: boolean;
}

/** Base of every store: the platform it works against, and one loading overlay at most. */
export class BaseStore {
  loadingToastKey: number | null = null;
  /** The session changes the store follows: its own until the registry joins it to the app's. */
  protected sessionEvents = new SessionEvents();

  constructor(protected readonly deps: StoreDeps = platformDeps()) {}

  showLoading(mask = false): void {
    // Never stack overlays of the same store: the older one would outlive its screen.
    this.removeLoading();
    this.loadingToastKey = this.deps.overlay.showLoading(mask, 'Loading...');
  }

  removeLoading(): void {
    if (this.loadingToastKey === null) return;
    this.deps.overlay.hideLoading(this.loadingToastKey);
    this.loadingToastKey = null;
  }

  /** Follows the app's session changes: on each one, the store empties what it holds of the last account. */
  followSession(events: SessionEvents): () => void {
    this.sessionEvents = events;
    return events.onChange(() => this.clearAccountData());
  }

  /** What a store holding an account's data empties on a change of session; nothing for the others. */
  protected clearAccountData(): void {}

  /** The session now: the check tells whether an answer asked for here still belongs to it. */
  protected sessionMark(): () => boolean {
    const events = this.sessionEvents;
    const generation = events.generation;
    return () => events.generation === generation;
  }

  /**
   * The answer of `work` for the screen that asked and the session it asked in. It is dropped (the
   * operation rejects as cancelled) when that screen has closed or the session has changed meanwhile;
   * an overlay it showed goes at once when the screen closes.
   */
  protected async ask<T>(
    work: () => Promise<T>,
    { signal, loading = false, mask = false }: AskOptions = {},
  ): Promise<T> {
    checkCancelled(signal);
    const same = this.sessionMark();
    const key = loading ? this.deps.overlay.showLoading(mask, 'Loading...') : null;
    const hide = () => this.deps.overlay.hideLoading(key);
    const forget = whenCancelled(signal, hide);
    try {
      let result: T;
      try {
        result = await work();
      } catch (error) {
        // Given up because its screen closed (a call handed the signal ends then): cancelled, not failed.
        checkCancelled(signal);
        throw error;
      }
      checkCancelled(signal);
      if (!same()) throw new Cancelled();
      return result;
    } finally {
      forget();
      hide();
    }
  }
}
