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
  toasts: ToastEntry[] = [];
  loadings: LoadingEntry[] = [];
  private nextKey = 1;
  private timers = new Map<number, unknown>();

  constructor(private readonly timer: TimerApi = globalThis as unknown as TimerApi) {
    makeObservable<OverlayService, 'removeToast'>(this, {
      toasts: observableShallow,
      loadings: observableShallow,
      toast: action,
      showLoading: action,
      hideLoading: action,
      removeToast: action,
    });
  }

  /** An information toast that never blocks touches; `onClose` runs when it goes away. */
  toast(text: string, durationMs = 2000, onClose?: () => void): number {
    const key = this.nextKey++;
    this.toasts = [...this.toasts, { key, text }];
    const handle = this.timer.setTimeout(() => {
      this.timers.delete(key);
      this.removeToast(key);
      onClose?.();
    }, durationMs);
    this.timers.set(key, handle);
    return key;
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

  private removeToast(key: number): void {
    this.toasts = this.toasts.filter((entry) => entry.key !== key);
  }
}

export const Overlay = new OverlayService();
