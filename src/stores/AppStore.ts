// The session and the tunnel link, as the screens know them: one store over the session
// (./session/AppSession.ts) and the link controller (./link/LinkController.ts).
import type {
  ClientNotice,
  DeviceRecord,
  LinkNode,
  ProxyRule,
  SessionRecord,
  SpeedSample,
  TokenFields,
} from '../api/wire';
import type { LinkStatusEntry } from '../common/enums';
import { BaseStore } from './BaseStore';
import type { StoreDeps } from './deps';
import { LinkController, type DiagnosisTunnel, type TapOutcome } from './link/LinkController';
import type { LineSource } from './link/LineFailover';
import type { AnimationView } from './link/LinkDisplay';
import { DNS_SERVERS } from './link/nodeSetup';
import type { LinkNote, LinkPhase, SettledState } from './link/phase';
import { AppSession, placeholderSession } from './session/AppSession';

/**
 * Type-only, so this block leaves nothing at run time. Screens can name what the store's methods
 * take and return without importing from the link folder or the wire types themselves.
 */
export type {
  AnimationView,
  LineSource,
  LinkNote,
  SettledState,
  DeviceRecord,
  DiagnosisTunnel,
  LinkNode,
  ProxyRule,
  SessionRecord,
  SpeedSample,
  TapOutcome,
};
export { COME_UP_WAIT_MS, FAILOVER_COME_UP_MS, NETWORK_SETTLE_MS, SIGN_IN_WAIT_MS } from './link/LinkController';
export { RECONNECT_LIMIT_MS, RECONNECT_PAUSES_MS } from './link/ReconnectSchedule';
export { STOP_WAIT_MS } from './link/TunnelStop';
/**
 * These two are values, not types, and the class below does not use them. They are imported at the
 * top just to be handed on, so an unused-import clean-up must leave them.
 */
export { DNS_SERVERS, placeholderSession };

/**
 * Keeps no copy of session or link state: the accessors read the owning object at the moment of
 * access, and the methods pass their arguments straight on. A rule about signing in therefore
 * belongs in AppSession and one about the tunnel in LinkController; a second copy here could drift
 * from its owner. What the store does own is the overlay key inherited from BaseStore, and the
 * wiring done in the constructor.
 */
export class AppStore extends BaseStore {
  readonly session: AppSession;
  readonly link: LinkController;

  /**
   * The order matters: the link controller takes the session, so the session is built first, while
   * the session in turn needs a way to disconnect the link. The cycle is broken by a callback that
   * looks up the link only when it runs. AppSession must therefore not call disconnect from its
   * own constructor, because the link is still undefined then.
   */
  constructor(deps?: StoreDeps) {
    super(deps);
    // Reads the field rather than the parameter: when the store is made without arguments, the
    // base constructor has already filled in the platform's dependencies.
    this.deps.sound.prepare();
    // The session borrows this store's overlay, which has a single slot. A second show takes down
    // the first, and remove does nothing when no overlay is up, so the session may call it without
    // checking.
    this.session = new AppSession(
      this.deps,
      { show: (mask) => this.showLoading(mask), remove: () => this.removeLoading() },
      { disconnect: () => this.disconnect() },
    );
    // Built before the listener below is registered, so a change to guest finds a controller whose
    // intent it can clear.
    this.link = new LinkController(this.deps, this.session);
    // Every return to a guest ends what the last session wanted of the tunnel.
    this.session.events.onChange((change) => {
      // Judged by where the change ends, not where it began. A change that ends in another state
      // leaves the intent as it was.
      if (change.to === 'guest') this.link.forgetIntent();
    });
  }

  /** The lines that failover chooses among (the line store). */
  useLines = (lines: LineSource): void => this.link.useLines(lines);

  // ---- session ----

  get appInfo(): SessionRecord {
    return this.session.appInfo;
  }
  /**
   * Replaces the record on the session itself, so code that reads the session directly sees the
   * same value as code that comes through the store.
   */
  set appInfo(info: SessionRecord) {
    this.session.appInfo = info;
  }
  get isReg(): boolean {
    return this.session.isReg;
  }
  get userClient(): ClientNotice | undefined {
    return this.session.userClient;
  }
  set userClient(client: ClientNotice | undefined) {
    this.session.userClient = client;
  }
  get device(): DeviceRecord[] {
    return this.session.device;
  }
  get isCheckin(): boolean {
    return this.session.isCheckin;
  }
  get isMq(): boolean {
    return this.session.isMq;
  }
  set isMq(present: boolean) {
    this.session.isMq = present;
  }
  get marqueeClosed(): boolean {
    return this.session.marqueeClosed;
  }
  get mqTxt(): string {
    return this.session.mqTxt;
  }
  set mqTxt(text: string) {
    this.session.mqTxt = text;
  }
  get noticeModal(): boolean {
    return this.session.noticeModal;
  }
  get loginSuccessRedirect(): string {
    return this.session.loginSuccessRedirect;
  }
  get appState(): string {
    return this.session.appState;
  }

  /**
   * The methods from here on are arrow fields rather than prototype methods, so a screen can pass
   * one on as a bare callback without losing the store. Fields are set right after the base
   * constructor returns, which is why the constructor body may already refer to them.
   */
  touristLogin = (): Promise<void> => this.session.touristLogin();
  refreshTokenAndSweet = (bean: TokenFields): Promise<void> => this.session.refreshTokenAndSweet(bean);
  appInit = (): Promise<void> => this.session.appInit();
  appLogin = (): Promise<void> => this.session.appLogin();
  fetchUser = (): void => this.session.fetchUser();
  fetchCd = (cd: { signRewarded?: number } | undefined): void => this.session.fetchCd(cd);
  fetchDevices = (list: DeviceRecord[]): void => this.session.fetchDevices(list);
  deleteDevice = (id: DeviceRecord['id']): void => this.session.deleteDevice(id);
  getCurrentDevice = (): DeviceRecord | undefined => this.session.getCurrentDevice();
  isLogin = (): boolean => this.session.isLogin();
  awaken = (): Promise<void> => this.session.awaken();
  showNoticeModal = (): void => this.session.showNoticeModal();
  closeNoticeModal = (): void => this.session.closeNoticeModal();
  closeMarquee = (): void => this.session.closeMarquee();
  setUnreadCount = (count: number): void => this.session.setUnreadCount(count);
  setLoginSuccessRedirect = (route: string): void => this.session.setLoginSuccessRedirect(route);
  getAndResetLoginSuccessRedirect = (): string => this.session.getAndResetLoginSuccessRedirect();
  setSessionReady = (ready: Promise<unknown>): void => this.session.setSessionReady(ready);
  setAppState = (state: string): void => this.session.setAppState(state);
  handleAppStateChange = (next: string): void => this.session.handleAppStateChange(next);

  /** The one return to a guest (see AppSession). */
  returnToGuest = (options?: Parameters<AppSession['returnToGuest']>[0]): Promise<void> =>
    this.session.returnToGuest(options);

  // ---- link ----

  get phase(): LinkPhase {
    // The phase comes from the controller itself, while the status, button and timer below come
    // from its display object. Read the phase for decisions about the tunnel and the display
    // values for drawing.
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
  /**
   * Writes into the display's own counter; the store runs no clock for it.
   */
  set connectedSeconds(seconds: number) {
    this.link.display.connectedSeconds = seconds;
  }
  get connectedTimer(): unknown {
    return this.link.display.connectedTimer;
  }
  get isChangeLine(): boolean {
    return this.link.isChangeLine;
  }
  get currentNode(): LinkNode | undefined {
    return this.link.currentNode;
  }
  get disconnectedResolve(): (() => void) | undefined {
    return this.link.stop.disconnectedResolve;
  }
  get rule(): ProxyRule | undefined {
    return this.link.nodes.rule;
  }
  get connectAnimation(): AnimationView | null {
    return this.link.display.connectAnimation;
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

  /**
   * This group goes straight to the display, past the controller's own methods, so a call here is
   * about what is shown and is no request to the engine.
   */
  triggerLinkStatus = (status: LinkStatusEntry): void => this.link.display.triggerLinkStatus(status);
  onConnectButtonLoading = (loading: boolean): void => this.link.display.onConnectButtonLoading(loading);
  registerAnimation = (view: AnimationView | null): void => this.link.display.registerAnimation(view);
  startAnimation = (): void => this.link.display.startAnimation();
  stopAnimation = (): void => this.link.display.stopAnimation();
  clearConnectedTimer = (): void => this.link.display.clearConnectedTimer();

  /**
   * Events from the engine reach the controller through this subscription; the diagnosis tests
   * call it first for that reason. Keep the returned function, as the store does not hold on to
   * it.
   */
  watchEngine = (): (() => void) => this.link.watchEngine();
  /**
   * In the diagnosis tests a 1 from the engine makes the link CONNECTED, and a 0 lets a stop that
   * is under way finish.
   */
  onVpnStatusChanged = (status: number): void => this.link.onVpnStatusChanged(status);
  onVpnNotPrepared = (): void => this.link.onVpnNotPrepared();
  /**
   * Takes up the state the engine is already in, for a tunnel that was running before the store
   * could hear an event.
   */
  initVpnStatusChanged = (): Promise<void> => this.link.initVpnStatusChanged();
  onNetworkChange = (online: boolean): void => this.link.onNetworkChange(online);

  /**
   * One entry for both directions: with a tunnel up the tap stops it, and the next tap connects. A
   * null line is accepted and leaves the choice to the line store's lines.
   */
  toggleVpn = (lineId: number | null, global: boolean): Promise<TapOutcome> => this.link.toggleVpn(lineId, global);
  acceptPrivacyPolicy = (lineId: number | null, global: boolean): Promise<void> =>
    this.link.acceptPrivacyPolicy(lineId, global);
  connect = (lineId: number | null, global: boolean): Promise<void> => this.link.connect(lineId, global);
  /**
   * The session's callback in the constructor arrives here without a status, so undefined has to
   * stay a valid argument alongside null and a number.
   */
  disconnect = (status?: number | null): Promise<void> => this.link.disconnect(status);
  reconnected = (lineId: number | null, global: boolean): Promise<void> => this.link.reconnected(lineId, global);
  onGlobalChange = (global: boolean): Promise<void> => this.link.onGlobalChange(global);

  /** The candidates of a line as the speed report (nothing is measured). */
  testSpeed = (lineId: number | null): Promise<SpeedSample[]> => this.link.nodes.candidateSamples(lineId);
  fetchNode = (lineId: number | null, signal?: AbortSignal): Promise<LinkNode> =>
    this.link.nodes.fetchNode(lineId, signal);
  /**
   * Returns nothing, so a caller has no lookup to wait for.
   */
  fetchProxyServerDns = (node: LinkNode): void => this.link.nodes.complete(node);
  /**
   * Joins the two halves: the proxy version comes from the session record at the time of the call.
   * Before the record has versions the argument is undefined, so call this after the session has
   * loaded them if the version matters.
   */
  updateRule = (): Promise<void> => this.link.nodes.updateRule(this.appInfo.versions?.proxy);

  /**
   * Returns the tunnel's handle at once, before the engine has taken it. A caller that needs the
   * handle uses this one; connectNode passes on just the promise.
   */
  openDiagnosisTunnel = (node: LinkNode, global: boolean): DiagnosisTunnel =>
    this.link.openDiagnosisTunnel(node, global);
  /** The diagnosis's tunnel, as a promise of its hand-over. */
  connectNode = (node: LinkNode, global: boolean): Promise<void> => this.link.openDiagnosisTunnel(node, global).taken;
}
