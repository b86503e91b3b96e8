// What a screen starts ends when it closes: store operations take the screen's cancellation handle (an
// AbortSignal fired by its cleanup), send nothing more once it fired, and drop the answer that arrives.

export interface Cancellable {
  /** Fired when the screen that started the operation closes. */
  signal?: AbortSignal;
}

/** The rejection of an operation whose screen closed; callers have nothing left to show. */
export class Cancelled extends Error {
  constructor() {
    super('cancelled');
    this.name = 'Cancelled';
  }
}

export const isCancelled = (error: unknown): error is Cancelled => error instanceof Cancelled;

/** Stops the operation here when its screen has closed. */
export function checkCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new Cancelled();
}

/** Runs `onCancel` once when the signal fires; the returned function forgets it. */
export function whenCancelled(signal: AbortSignal | undefined, onCancel: () => void): () => void {
  if (!signal) return () => undefined;
  if (signal.aborted) {
    onCancel();
    return () => undefined;
  }
  signal.addEventListener('abort', onCancel, { once: true });
  return () => signal.removeEventListener('abort', onCancel);
}
