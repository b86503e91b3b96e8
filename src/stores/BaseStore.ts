import { Overlay } from '../common/Overlay';

/** Base of every store: one loading overlay per store at most. */
export class BaseStore {
  loadingToastKey: number | null = null;

  showLoading(mask = false): void {
    // Never stack overlays of the same store: the older one would outlive its screen.
    this.removeLoading();
    this.loadingToastKey = Overlay.showLoading(mask, 'Loading...');
  }

  removeLoading(): void {
    if (this.loadingToastKey === null) return;
    Overlay.hideLoading(this.loadingToastKey);
    this.loadingToastKey = null;
  }
}
