// What the link plays and counts besides its status: the two sounds, the status animation, the
// connected clock and the toasts. The status, the busy button and the note follow from the phase
// (see LinkStore); this carries out the effects that the transition names.
import { action, makeObservable, observable, runInAction } from 'mobx';

import type { StoreDeps } from '../deps';
import { ConnectedCounter } from './ConnectedCounter';

/** What the status animation view offers the link. */
export interface AnimationView {
  /** Rewinds the animation of the current link status and plays it. */
  play(): void;
  /** Rewinds it to its first frame. */
  reset(): void;
}

export class LinkDisplay {
  connectedSeconds = 0;
  connectAnimation: AnimationView | null = null;

  private readonly counter: ConnectedCounter;

  constructor(private readonly deps: Pick<StoreDeps, 'clock' | 'sound' | 'overlay' | 'app'>) {
    this.counter = new ConnectedCounter(deps.clock);
    makeObservable(this, { connectedSeconds: observable, startCounter: action, stopCounter: action });
  }

  registerAnimation(view: AnimationView | null): void {
    this.connectAnimation = view;
  }

  animate(play: boolean): void {
    const view = this.connectAnimation;
    if (!view) return;
    view.reset();
    if (play) view.play();
  }

  sound(which: 'connected' | 'disconnected'): void {
    this.deps.sound.play(which);
  }

  toast(text: string, ms = 2000): void {
    this.deps.overlay.toast(text, ms);
  }

  /** Counts on from `from` seconds, also while the app is in the background. */
  startCounter(from: number): void {
    this.connectedSeconds = from;
    this.counter.start((seconds) =>
      runInAction(() => {
        this.connectedSeconds += seconds;
      }),
    );
  }

  stopCounter(): void {
    this.connectedSeconds = 0;
    this.counter.stop();
  }
}
