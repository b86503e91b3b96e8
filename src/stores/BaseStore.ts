import { platformDeps, type StoreDeps } from './deps';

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
}
