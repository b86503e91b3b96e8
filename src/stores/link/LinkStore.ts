// The tunnel link as the screens know it: what the home screen shows of it (all of it following from the
// link's one state) and every operation on it. The controller (./LinkController.ts) carries it out.
import { computed, makeObservable } from 'mobx';

import type { LinkNode, ProxyRule } from '../../api/wire';
import type { LinkStatusEntry } from '../../common/enums';
import { BaseStore } from '../BaseStore';
import type { StoreDeps } from '../deps';
import type { SessionEvents } from '../session/SessionEvents';
import { LinkController, type DiagnosisTunnel, type SignInGate, type TapOutcome } from './LinkController';
import type { AnimationView } from './LinkDisplay';
import type { LineSource } from './LineSource';
import { busyOf, noteOf, settledOf, statusOf, type LinkNote, type LinkPhase, type SettledState } from './phase';

export type { AnimationView, DiagnosisTunnel, LineSource, LinkNote, SettledState, SignInGate, TapOutcome };

/** Until the registry joins the session: no sign-in to wait for. */
const NO_SIGN_IN: SignInGate = { signInUnderWay: () => null };

export class LinkStore extends BaseStore {
  readonly link: LinkController;
  private signIn: SignInGate = NO_SIGN_IN;

  constructor(deps?: StoreDeps) {
    super(deps);
    this.deps.sound.prepare();
    this.link = new LinkController(this.deps, { signInUnderWay: () => this.signIn.signInUnderWay() });
    makeObservable(this, {
      linkStatus0: computed,
      connectButtonLoading: computed,
      linkNote: computed,
      linkSettled: computed,
    });
  }

  /** The session whose sign-in a connect waits for (the registry joins it, once). */
  useSession(signIn: SignInGate): void {
    this.signIn = signIn;
  }

  /** The lines that failover chooses among (the line store). */
  useLines(lines: LineSource): void {
    this.link.lines = lines;
  }

  /** Every return to a guest ends what the last session wanted of the tunnel. */
  override followSession(events: SessionEvents): () => void {
    this.sessionEvents = events;
    return events.onChange((change) => {
      if (change.to === 'guest') this.link.dispatch({ type: 'forget' });
    });
  }

  get phase(): LinkPhase {
    return this.link.state.phase;
  }
  get linkStatus0(): LinkStatusEntry {
    return statusOf(this.phase);
  }
  get connectButtonLoading(): boolean {
    return busyOf(this.phase);
  }
  get connectedSeconds(): number {
    return this.link.display.connectedSeconds;
  }
  /** "Reconnecting..." or "Waiting for network..." in place of the status text, or null. */
  get linkNote(): LinkNote | null {
    return noteOf(this.phase);
  }
  /** The state the link rests in, for the announcement; null while it passes (connecting, stopping). */
  get linkSettled(): SettledState | null {
    return settledOf(this.phase);
  }
  /** The user wants the tunnel up. */
  get wantsConnection(): boolean {
    return this.link.state.memo.want !== null;
  }
  get isChangeLine(): boolean {
    return this.phase.kind === 'switching';
  }
  /** The node of the user's tunnel, as the backend sent it. */
  get currentNode(): LinkNode | undefined {
    return this.link.state.memo.node ?? undefined;
  }
  get rule(): ProxyRule | undefined {
    return this.link.nodes.rule;
  }

  registerAnimation = (view: AnimationView | null): void => this.link.display.registerAnimation(view);
  /** The connected clock stops (the home screen's run has ended). */
  clearConnectedTimer = (): void => this.link.display.stopCounter();

  watchEngine = (): (() => void) => this.link.watchEngine();
  onVpnStatusChanged = (status: number): void => this.link.onVpnStatusChanged(status);
  onVpnNotPrepared = (): void => this.link.onVpnNotPrepared();
  initVpnStatusChanged = (): Promise<void> => this.link.initVpnStatusChanged();
  onNetworkChange = (online: boolean, kind?: string | null): void => this.link.onNetworkChange(online, kind);
  /** The app came to the foreground or left it. */
  onAppStateChange = (state: string): void => this.link.onAppStateChange(state);

  /** The connect button: the iOS privacy notice first, then connect or disconnect as the engine says. */
  toggleVpn = (lineId: number | null, global: boolean): Promise<TapOutcome> =>
    this.link.tap({ type: 'tap', wish: this.link.wish(lineId, global) });
  /** The privacy notice was confirmed: remembered for good, and the tap goes ahead. */
  acceptPrivacyPolicy = async (lineId: number | null, global: boolean): Promise<void> => {
    await this.link.tap({ type: 'privacy-accepted', wish: this.link.wish(lineId, global) });
  };
  connect = (lineId: number | null, global: boolean): Promise<void> =>
    this.link.operate({ type: 'connect', wish: this.link.wish(lineId, global) });
  disconnect = (status?: number | null): Promise<void> => this.link.operate({ type: 'disconnect', status });
  /** Another line chosen: the running tunnel is replaced by one through it. */
  changeLine = (lineId: number | null, global: boolean): Promise<void> =>
    this.link.operate({ type: 'line', wish: this.link.wish(lineId, global) });
  /** Another mode: carried into a tunnel that runs or is on its way. */
  onGlobalChange = (global: boolean): Promise<void> => this.link.operate({ type: 'mode', global });

  fetchNode = (lineId: number | null, signal?: AbortSignal): Promise<LinkNode> =>
    this.link.nodes.fetchNode(lineId, signal);
  /** Loads the routing rule, unless the stored one is at the session's version. */
  updateRule = (wantedVersion: number | undefined): Promise<void> => this.link.nodes.updateRule(wantedVersion);

  openDiagnosisTunnel = (node: LinkNode, global: boolean): DiagnosisTunnel =>
    this.link.openDiagnosisTunnel(node, global);
}
