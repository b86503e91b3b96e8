// Picture uploads running at once, shared by the three base addresses: a few per account, and a bound on
// the bytes all of them may hold at once, so a crowd of accounts cannot fill the memory or slow every
// other call while their bodies are buffered.

/** Uploads one account may have running at once, over every port; the app sends one at a time. */
export const UPLOADS_PER_ACCOUNT = 2;
/** Bytes of upload bodies held at once, for every account together. */
export const UPLOAD_BUFFER_BUDGET = 32 * 1024 * 1024;

export class UploadGate {
  private readonly running = new Map<number, number>();
  private held = 0;

  /** Bytes reserved by the uploads running now. */
  get reserved(): number {
    return this.held;
  }

  /**
   * Lets one upload of the account go ahead, reserving the most its body may hold; the answer gives it
   * all back. 'account' when the account has its uploads running, 'busy' when the budget has no room.
   */
  admit(accountId: number, bytes: number): { release: () => void } | 'account' | 'busy' {
    const running = this.running.get(accountId) ?? 0;
    if (running >= UPLOADS_PER_ACCOUNT) return 'account';
    if (this.held + bytes > UPLOAD_BUFFER_BUDGET) return 'busy';
    this.running.set(accountId, running + 1);
    this.held += bytes;
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        this.held -= bytes;
        const left = (this.running.get(accountId) ?? 1) - 1;
        if (left > 0) this.running.set(accountId, left);
        else this.running.delete(accountId);
      },
    };
  }
}
