// Toasts and loading overlays: a small observable service drawn by <OverlayHost/> at the root.
// Screens and stores call it; nothing here depends on the platform, so it works on web too. A loading
// overlay is drawn only for a wait the user would notice, and then long enough not to flicker.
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
  /** Milliseconds on a clock that only moves forward. */
  now?: () => number;
};

/** A wait shorter than this shows no overlay: it would only flash. */
export const LOADING_SHOW_AFTER_MS = 400;
/** An overlay that has come on screen stays at least this long, so that it does not flicker. */
export const LOADING_MIN_SHOWN_MS = 300;

interface LoadingTiming {
  showTimer: unknown;
  shownAt: number | null;
}

export class OverlayService {
  /** The toast on screen: at most one. */
  toasts: ToastEntry[] = [];
  /** The loading overlays asked for and not yet hidden: their masks block touches from the start. */
  loadings: LoadingEntry[] = [];
  /**
   * The loading overlays drawn: each once its wait has lasted `LOADING_SHOW_AFTER_MS`, and then for at least
   * `LOADING_MIN_SHOWN_MS`, even when hidden sooner.
   */
  shownLoadings: LoadingEntry[] = [];
  private nextKey = 1;
  private shown: { entry: ToastEntry; timer: unknown; onClose?: () => void } | null = null;
  private readonly timings = new Map<number, LoadingTiming>();
  private readonly now: () => number;

  constructor(private readonly timer: TimerApi = globalThis as unknown as TimerApi) {
    this.now = timer.now ?? (() => (typeof performance !== 'undefined' ? performance.now() : Date.now()));
    makeObservable<OverlayService, 'closeToast' | 'draw' | 'undraw'>(this, {
      toasts: observableShallow,
      loadings: observableShallow,
      shownLoadings: observableShallow,
      toast: action,
      showLoading: action,
      hideLoading: action,
      closeToast: action,
      draw: action,
      undraw: action,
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

  /** A loading overlay that stays until `hideLoading` is called with its key; drawn once its wait is felt. */
  showLoading(mask = false, text = 'Loading...'): number {
    const key = this.nextKey++;
    const entry = { key, text, mask };
    this.loadings = [...this.loadings, entry];
    const showTimer = this.timer.setTimeout(() => this.draw(entry), LOADING_SHOW_AFTER_MS);
    this.timings.set(key, { showTimer, shownAt: null });
    return key;
  }

  hideLoading(key: number | null | undefined): void {
    if (key == null) return;
    this.loadings = this.loadings.filter((entry) => entry.key !== key);
    const timing = this.timings.get(key);
    if (!timing) return;
    this.timings.delete(key);
    if (timing.shownAt === null) {
      this.timer.clearTimeout(timing.showTimer);
      return;
    }
    const left = LOADING_MIN_SHOWN_MS - (this.now() - timing.shownAt);
    if (left <= 0) this.undraw(key);
    else this.timer.setTimeout(() => this.undraw(key), left);
  }

  private draw(entry: LoadingEntry): void {
    const timing = this.timings.get(entry.key);
    if (!timing) return;
    timing.shownAt = this.now();
    this.shownLoadings = [...this.shownLoadings, entry];
  }

  private undraw(key: number): void {
    this.shownLoadings = this.shownLoadings.filter((entry) => entry.key !== key);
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
