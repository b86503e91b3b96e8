import { checkCancelled, whenCancelled, type Cancellable } from './cancellation';
import { platformDeps, type StoreDeps } from './deps';

export interface LoadingOptions extends Cancellable {
  /** Blocks touches on the screen below while it shows. */
  mask?: boolean;
}

/** Base of every store: the platform it works against, and one loading overlay at most. */
export class BaseStore {
  loadingToastKey: number | null = null;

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

  /**
   * Runs `work` behind a "Loading..." overlay of its own, which goes when the work ends, or at once when
   * the screen that started it closes; the answer is then dropped (the operation rejects as cancelled).
   */
  protected async whileLoading<T>(work: () => Promise<T>, { mask = false, signal }: LoadingOptions = {}): Promise<T> {
    checkCancelled(signal);
    const key = this.deps.overlay.showLoading(mask, 'Loading...');
    const hide = () => this.deps.overlay.hideLoading(key);
    const forget = whenCancelled(signal, hide);
    try {
      const result = await work();
      checkCancelled(signal);
      return result;
    } finally {
      forget();
      hide();
    }
  }
}
