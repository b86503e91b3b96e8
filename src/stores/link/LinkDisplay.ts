// What the home screen shows of the link: the status, the busy button, the connected clock and the
// status animation, and what the link plays and says besides (sounds, the failure toast).
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';

import { LinkStatus, type LinkStatusEntry } from '../../common/enums';
import type { StoreDeps } from '../deps';
import { ConnectedCounter } from './ConnectedCounter';
import {
  busyOf,
  noteOf,
  settledOf,
  statusOf,
  type Effect,
  type LinkNote,
  type LinkPhase,
  type SettledState,
} from './phase';

/** What the status animation view offers the controller. */
export interface AnimationView {
  /** Rewinds the animation of the current link status and plays it. */
  play(): void;
  /** Rewinds it to its first frame. */
  reset(): void;
}

export class LinkDisplay {
  linkStatus0: LinkStatusEntry = LinkStatus.DISCONNECTED;
  connectButtonLoading = false;
  connectedSeconds = 0;
  connectedTimer: unknown = undefined;
  connectAnimation: AnimationView | null = null;
  /** What the button says instead of its status text while the link recovers, if anything. */
  linkNote: LinkNote | null = null;
  /** The state the link last settled in, as it is announced; passing states leave it as it was. */
  settled: SettledState = 'disconnected';

  private readonly counter: ConnectedCounter;

  constructor(private readonly deps: Pick<StoreDeps, 'clock' | 'sound' | 'overlay' | 'app'>) {
    this.counter = new ConnectedCounter(deps.clock);
    makeObservable(this, {
      linkStatus0: observableRef,
      connectButtonLoading: observable,
      connectedSeconds: observable,
      linkNote: observable,
      settled: observable,
      triggerLinkStatus: action,
      onConnectButtonLoading: action,
      clearConnectedTimer: action,
      show: action,
    });
  }

  triggerLinkStatus(status: LinkStatusEntry): void {
    this.linkStatus0 = status;
  }

  onConnectButtonLoading(loading: boolean): void {
    this.connectButtonLoading = loading;
  }

  /** The status and the button as the phase has them. */
  show(phase: LinkPhase): void {
    const status = statusOf(phase);
    const busy = busyOf(phase);
    if (this.linkStatus0 !== status) this.triggerLinkStatus(status);
    if (this.connectButtonLoading !== busy) this.onConnectButtonLoading(busy);
    const note = noteOf(phase);
    if (this.linkNote !== note) this.linkNote = note;
    const settled = settledOf(phase);
    if (settled !== null && this.settled !== settled) this.settled = settled;
  }

  apply(effect: Effect): void {
    switch (effect) {
      case 'sound-connected':
        return this.deps.sound.play('connected');
      case 'sound-disconnected':
        return this.deps.sound.play('disconnected');
      case 'animation-play':
        return this.startAnimation();
      case 'animation-rewind':
        return this.stopAnimation();
      case 'counter-start':
        return this.startConnectedTimer();
      case 'counter-stop':
        return this.clearConnectedTimer();
      case 'toast-connect-error':
        this.deps.overlay.toast(this.deps.app.i18nText('connectError') ?? '', 2000);
        return;
    }
  }

  registerAnimation(view: AnimationView | null): void {
    this.connectAnimation = view;
  }

  startAnimation(): void {
    const view = this.connectAnimation;
    if (!view) return;
    view.reset();
    view.play();
  }

  stopAnimation(): void {
    this.connectAnimation?.reset();
  }

  clearConnectedTimer(): void {
    this.connectedSeconds = 0;
    this.counter.stop();
    this.connectedTimer = undefined;
  }

  /** Counts on from the clock's current value, also while the app is in the background. */
  private startConnectedTimer(): void {
    this.connectedTimer = this.counter.start((seconds) =>
      runInAction(() => {
        this.connectedSeconds += seconds;
      }),
    );
  }
}
