// The tunnel link as the screens know it: what the home screen shows of it, and every operation on it.
// The controller (./LinkController.ts) does the work; this is the store the screens use by name.
import type { LinkNode, ProxyRule } from '../../api/wire';
import type { LinkStatusEntry } from '../../common/enums';
import { BaseStore } from '../BaseStore';
import type { StoreDeps } from '../deps';
import type { SessionEvents } from '../session/SessionEvents';
import { LinkController, type DiagnosisTunnel, type SignInGate, type TapOutcome } from './LinkController';
import type { LineSource } from './LineFailover';
import type { AnimationView } from './LinkDisplay';
import type { LinkNote, LinkPhase, SettledState } from './phase';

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
  }

  /** The session whose sign-in a connect waits for (the registry joins it, once). */
  useSession(signIn: SignInGate): void {
    this.signIn = signIn;
  }

  /** The lines that failover chooses among (the line store). */
  useLines(lines: LineSource): void {
    this.link.useLines(lines);
  }

  /** Every return to a guest ends what the last session wanted of the tunnel. */
  override followSession(events: SessionEvents): () => void {
    this.sessionEvents = events;
    return events.onChange((change) => {
      if (change.to === 'guest') this.link.forgetIntent();
    });
  }

  get phase(): LinkPhase {
    return this.link.phase;
  }
  get linkStatus0(): LinkStatusEntry {
    return this.link.display.linkStatus0;
  }
  get connectButtonLoading(): boolean {
    return this.link.display.connectButtonLoading;
  }
  get connectedSeconds(): number {
    return this.link.display.connectedSeconds;
  }
  get isChangeLine(): boolean {
    return this.link.isChangeLine;
  }
  get currentNode(): LinkNode | undefined {
    return this.link.currentNode;
  }
  get rule(): ProxyRule | undefined {
    return this.link.nodes.rule;
  }
  /** "Reconnecting..." or "Waiting for network..." in place of the status text, or null. */
  get linkNote(): LinkNote | null {
    return this.link.display.linkNote;
  }
  /** The state the link last settled in, for the announcement. */
  get linkSettled(): SettledState {
    return this.link.display.settled;
  }
  /** The user wants the tunnel up. */
  get wantsConnection(): boolean {
    return this.link.wanted;
  }

  registerAnimation = (view: AnimationView | null): void => this.link.display.registerAnimation(view);
  clearConnectedTimer = (): void => this.link.display.clearConnectedTimer();

  watchEngine = (): (() => void) => this.link.watchEngine();
  onVpnStatusChanged = (status: number): void => this.link.onVpnStatusChanged(status);
  onVpnNotPrepared = (): void => this.link.onVpnNotPrepared();
  initVpnStatusChanged = (): Promise<void> => this.link.initVpnStatusChanged();
  onNetworkChange = (online: boolean): void => this.link.onNetworkChange(online);

  toggleVpn = (lineId: number | null, global: boolean): Promise<TapOutcome> => this.link.toggleVpn(lineId, global);
  acceptPrivacyPolicy = (lineId: number | null, global: boolean): Promise<void> =>
    this.link.acceptPrivacyPolicy(lineId, global);
  connect = (lineId: number | null, global: boolean): Promise<void> => this.link.connect(lineId, global);
  disconnect = (status?: number | null): Promise<void> => this.link.disconnect(status);
  /** Another line chosen: the running tunnel is replaced by one through it. */
  changeLine = (lineId: number | null, global: boolean): Promise<void> => this.link.reconnected(lineId, global);
  onGlobalChange = (global: boolean): Promise<void> => this.link.onGlobalChange(global);

  fetchNode = (lineId: number | null, signal?: AbortSignal): Promise<LinkNode> =>
    this.link.nodes.fetchNode(lineId, signal);
  /** Loads the routing rule, unless the stored one is at the session's version. */
  updateRule = (wantedVersion: number | undefined): Promise<void> => this.link.nodes.updateRule(wantedVersion);

  openDiagnosisTunnel = (node: LinkNode, global: boolean): DiagnosisTunnel =>
    this.link.openDiagnosisTunnel(node, global);
}
