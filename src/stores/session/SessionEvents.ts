// A change of session is one event: every sign-in, registration, return to a guest and every guest
// sign-in that replaces a session. It carries a generation number, so that an answer asked for in an
// older session can tell it belongs to an account that is gone.

/** Who the session belongs to after the change. */
export type SessionKind = 'guest' | 'account';

export interface SessionChange {
  generation: number;
  to: SessionKind;
}

export class SessionEvents {
  /** Moves by one with every change; an answer asked for at another number is dropped. */
  generation = 0;
  private readonly listeners = new Set<(change: SessionChange) => void>();

  /** Called on every change, before anything of the new session is asked for; returns the unsubscription. */
  onChange(listener: (change: SessionChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  change(to: SessionKind): SessionChange {
    this.generation += 1;
    const change = { generation: this.generation, to };
    for (const listener of [...this.listeners]) listener(change);
    return change;
  }
}
