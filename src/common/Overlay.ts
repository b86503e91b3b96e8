// Toasts and loading overlays: a small observable service drawn by <OverlayHost/> at the root.
// Screens and stores call it; nothing here depends on the platform, so it works on web too.
import { action, makeObservable, observableShallow } from 'mobx';

export interface ToastEntry {
  key: number;
  text: string;
}

export interface LoadingEntry {
  key: number;
  text: string;
  /** When set, touches on the screen below are blocked. */
  mask: boolean;
}

type TimerApi = {
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
};

export class OverlayService {
  /** The toast on screen: at most one. */
  toasts: ToastEntry[] = [];
  loadings: LoadingEntry[] = [];
  private nextKey = 1;
  private shown: { entry: ToastEntry; timer: unknown; onClose?: () => void } | null = null;

  constructor(private readonly timer: TimerApi = globalThis as unknown as TimerApi) {
    makeObservable<OverlayService, 'closeToast'>(this, {
      toasts: observableShallow,
      loadings: observableShallow,
      toast: action,
      showLoading: action,
      hideLoading: action,
      closeToast: action,
    });
  }

  /**
   * An information toast that never blocks touches; `onClose` runs when it goes away. One toast at a
   * time: a new one replaces the one on screen (which closes then), the same text again restarts its time.
   */
  toast(text: string, durationMs = 2000, onClose?: () => void): number {
    const shown = this.shown;
    let entry: ToastEntry;
    if (shown !== null && shown.entry.text === text) {
      this.timer.clearTimeout(shown.timer);
      entry = shown.entry;
    } else {
      if (shown !== null) this.closeToast(shown.entry.key);
      entry = { key: this.nextKey++, text };
      this.toasts = [entry];
    }
    const timer = this.timer.setTimeout(() => this.closeToast(entry.key), durationMs);
    // Restarted, it closes once, with the newest caller's callback (or the earlier one's, if it gave none).
    this.shown = { entry, timer, onClose: onClose ?? (shown?.entry === entry ? shown.onClose : undefined) };
    return entry.key;
  }

  /** A loading overlay that stays until `hideLoading` is called with its key. */
  showLoading(mask = false, text = 'Loading...'): number {
    const key = this.nextKey++;
    this.loadings = [...this.loadings, { key, text, mask }];
    return key;
  }

  hideLoading(key: number | null | undefined): void {
    if (key == null) return;
    this.loadings = this.loadings.filter((entry) => entry.key !== key);
  }

  private closeToast(key: number): void {
    const shown = this.shown;
    if (shown === null || shown.entry.key !== key) return;
    this.timer.clearTimeout(shown.timer);
    this.shown = null;
    this.toasts = [];
    shown.onClose?.();
  }
}

export const Overlay = new OverlayService();
