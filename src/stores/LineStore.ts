import { makeObservable, observable, action, runInAction } from 'mobx';

import type { ProbeResult } from '../api/discovery';
import type { FaultReport, LinkNode } from '../api/wire';
import { TimeUtil } from '../common/TimeUtil';
import { prefersChinese } from '../common/language';
import { BEST_LINE_ID, makeBestLine, type LineInfo, type NetworkStatusName } from '../common/enums';
import { BaseStore } from './BaseStore';
import type { NetState, ProbeTarget, StoreDeps } from './deps';
import type { DiagnosisTunnel } from './link/LinkController';
import type { LineSource } from './link/LineSource';

export const CONNECT_TIME_OUT = 'connect time out';
/** Limit of one reference-site probe attempt. */
export const PROBE_LIMIT_MS = 30000;
const PROBE_ATTEMPTS = 2;
/** How long the diagnosis tunnel stays up after the last step. */
export const DIAGNOSIS_DISCONNECT_DELAY_MS = 2000;

/** What the network diagnosis needs of the link: a node of the line, and a tunnel of its own to it. */
export interface DiagnosisLink {
  fetchNode(lineId: number | null, signal?: AbortSignal): Promise<LinkNode>;
  openDiagnosisTunnel(node: LinkNode, global: boolean): DiagnosisTunnel;
}

type CheckStep = 'localNetwork' | 'apiNetwork' | 'network';

export type { ProbeResult, ProbeTarget };

/** The parts of a node record that the fault report carries. */
export type ReportNode = Pick<LinkNode, 'domain' | 'ip'>;

/** A line record as stored: an id, a country and both names. */
function isStoredLine(value: unknown): value is LineInfo {
  if (value === null || typeof value !== 'object') return false;
  const line = value as Partial<LineInfo>;
  return (
    typeof line.id === 'number' &&
    typeof line.country === 'string' &&
    typeof line.name?.cn === 'string' &&
    typeof line.name?.en === 'string'
  );
}

export class LineStore extends BaseStore implements LineSource {
  lines: LineInfo[] = [];
  /** The last load of the catalogue failed (the Lines screen offers to try again). */
  linesFailed = false;
  /** A load of the catalogue for the Lines screen is under way. */
  linesLoading = false;
  /** `lines` is the list stored by an earlier run, shown until this run's list has loaded. */
  private linesFromStore = false;
  /** The user has chosen a line or a mode in this run: the stored choice no longer counts. */
  private choiceMade = false;
  isGlobal = false;
  selectedLine: LineInfo | null = null;
  selectLineName = '';
  localNetwork: NetworkStatusName = 'DISCONNECTED';
  localNetworkTimeout = 0;
  apiNetwork: NetworkStatusName = 'DISCONNECTED';
  network: NetworkStatusName = 'DISCONNECTED';
  networkStateType = '';
  detectionButtonDisabled = false;
  /** Details of the current connection as the network-information service reports them. */
  netInfo: object | null = null;

  constructor(deps?: StoreDeps) {
    super(deps);
    makeObservable<LineStore, 'applyLines' | 'setLoadState'>(this, {
      lines: observable,
      linesFailed: observable,
      linesLoading: observable,
      setLoadState: action,
      isGlobal: observable,
      selectLineName: observable,
      localNetwork: observable,
      localNetworkTimeout: observable,
      apiNetwork: observable,
      network: observable,
      networkStateType: observable,
      detectionButtonDisabled: observable,
      applyLines: action,
      changeLine: action,
      setGlobal: action,
      getSelectedLineName: action,
      resetNetworkStatus: action,
      setNetworkCheck: action,
      setDetectionButtonDisabled: action,
    });
  }

  private displayName(line: LineInfo): string {
    return (prefersChinese(this.deps.app.getLocale()) ? line.name?.cn : line.name?.en) ?? '';
  }

  async listLines(): Promise<void> {
    // The catalogue stays as it is while the tunnel is up (one stored by an earlier run is replaced).
    const status = await this.deps.engine.getVpnStatus();
    if (status === 1 && this.lines.length > 0 && !this.linesFromStore) return;
    const bean = await this.deps.api.post('func/linkList');
    // A reply without a body resolves with null: show the best line alone rather than crash.
    const list: LineInfo[] = Array.isArray(bean?.list) ? bean.list.map((line) => ({ ...line, selected: false })) : [];
    this.applyLines(list, { fresh: true });
    this.linesFromStore = false;
    // Shown at the next start while that run's list loads.
    if (list.length > 0) void this.deps.storage.setLineList(list).catch(() => undefined);
  }

  /**
   * The Lines screen's load: with nothing held, the list stored by an earlier run at once, then the
   * backend's once a sign-in is in place. Never rejects; `linesFailed` tells how it ended.
   */
  async loadLines(signedIn: () => Promise<boolean>): Promise<void> {
    if (this.linesLoading) return;
    this.setLoadState(true, this.linesFailed);
    let failed = false;
    try {
      if (this.lines.length === 0) await this.showStoredLines();
      if (!(await signedIn())) throw new Error('not signed in');
      await this.listLines();
    } catch {
      failed = true;
    } finally {
      this.setLoadState(false, failed);
    }
  }

  private setLoadState(loading: boolean, failed: boolean): void {
    this.linesLoading = loading;
    this.linesFailed = failed;
  }

  private async showStoredLines(): Promise<void> {
    let stored: unknown;
    try {
      stored = await this.deps.storage.getLineList();
    } catch {
      return;
    }
    // The backend's list may have come first.
    if (!Array.isArray(stored) || stored.length === 0 || this.lines.length > 0) return;
    const list = stored.filter(isStoredLine).map((line) => ({ ...line, selected: false }));
    if (list.length === 0) return;
    this.applyLines(list);
    this.linesFromStore = true;
  }

  // ---- the lines as failover knows them ----

  sameCountry(lineId: number): number[] {
    const line = this.lines.find((item) => item.id === lineId);
    if (line === undefined || line.id === BEST_LINE_ID) return [];
    return this.lines.filter((item) => item.id !== lineId && item.country === line.country).map((item) => item.id);
  }

  nameOf(lineId: number): string {
    const line = this.lines.find((item) => item.id === lineId);
    return line === undefined ? '' : this.displayName(line);
  }

  choose(lineId: number): void {
    const line = this.lines.find((item) => item.id === lineId);
    if (line !== undefined) this.changeLine(line);
  }

  /**
   * The catalogue with the chosen line marked. A fresh list from the backend that no longer holds the
   * chosen line takes the choice back to the best line, and says so once.
   */
  private applyLines(list: LineInfo[], { fresh = false }: { fresh?: boolean } = {}): void {
    const best = makeBestLine(this.deps.app.i18nText('bestLine') ?? '');
    const all = [best, ...list];
    const chosen = this.selectedLine;
    if (fresh && chosen !== null && chosen.id !== BEST_LINE_ID && !list.some((line) => line.id === chosen.id)) {
      this.selectedLine = null;
      this.selectLineName = this.deps.app.i18nText('bestLine') ?? '';
      void this.deps.storage.setLineChoice({ line: null, global: this.isGlobal }).catch(() => undefined);
      this.deps.overlay.toast(this.deps.app.i18nText('lineWithdrawn') ?? '', 3000);
    }
    if (this.selectedLine === null) {
      all.forEach((line) => (line.selected = line === best));
      this.selectedLine = best;
    } else {
      const id = this.selectedLine.id;
      let marked = false;
      for (const line of all) {
        line.selected = !marked && line.id === id;
        if (line.selected) marked = true;
      }
    }
    this.lines = all;
  }

  /** Global (true) or smart routing for the next connect; `onGlobalChange` carries it into a running tunnel. */
  setGlobal(global: boolean): void {
    this.isGlobal = global;
    this.choiceMade = true;
    this.storeChoice();
  }

  /** Returns false, changing nothing, when the line is already the chosen one. */
  changeLine(line: LineInfo): boolean {
    if (this.selectedLine !== null && this.selectedLine.id === line.id) return false;
    this.selectedLine = line;
    for (const item of this.lines) item.selected = item.id === line.id;
    // A new array so that lists showing the catalogue redraw.
    this.lines = this.lines.slice();
    this.selectLineName = this.displayName(line);
    this.choiceMade = true;
    this.storeChoice();
    return true;
  }

  /** The chosen line and mode outlive a restart, with the other local settings. */
  private storeChoice(): void {
    const line = this.selectedLine?.id === BEST_LINE_ID ? null : this.selectedLine;
    void this.deps.storage.setLineChoice({ line, global: this.isGlobal }).catch(() => undefined);
  }

  /** The line and mode chosen in an earlier run, unless this run has chosen already. */
  async restoreChoice(): Promise<void> {
    let stored: unknown;
    try {
      stored = await this.deps.storage.getLineChoice();
    } catch {
      return;
    }
    if (this.choiceMade || stored === null || typeof stored !== 'object') return;
    const { line, global } = stored as { line?: unknown; global?: unknown };
    runInAction(() => {
      this.isGlobal = global === true;
      if (!isStoredLine(line)) return;
      const known = this.lines.find((item) => item.id === line.id);
      this.selectedLine = known ?? { ...line, selected: true };
      for (const item of this.lines) item.selected = item.id === line.id;
      this.lines = this.lines.slice();
      this.selectLineName = this.displayName(this.selectedLine);
    });
  }

  /**
   * While the Lines screen is open: a list that could not be loaded loads again by itself once the
   * network is back. Returns the end of the watch.
   */
  reloadWhenOnline(signedIn: () => Promise<boolean>): () => void {
    let offline = false;
    return this.deps.net.watch((online) => {
      if (!online) {
        offline = true;
        return;
      }
      if (offline && this.linesFailed) void this.loadLines(signedIn);
      offline = false;
    });
  }

  /** With no line chosen, the best line's name as written: the same form that choosing it shows. */
  getSelectedLineName(): void {
    this.selectLineName =
      this.selectedLine === null ? (this.deps.app.i18nText('bestLine') ?? '') : this.displayName(this.selectedLine);
  }

  /** The id to connect with; null lets the backend choose the node. */
  getSelectedLineId(): number | null {
    if (this.selectedLine === null || this.selectedLine.id === BEST_LINE_ID) return null;
    return this.selectedLine.id;
  }

  /** Probes the domestic (or, with false, the international) reference site; rejects with "connect time out". */
  async testSpeed(domestic = true): Promise<ProbeResult> {
    const result = await this.probeReferenceSite(domestic, () => true);
    if (result === null) return Promise.reject(CONNECT_TIME_OUT);
    return result;
  }

  /** The probe behind `testSpeed`; while `live` says no, it probes and shows nothing more. Null: failed. */
  private async probeReferenceSite(domestic: boolean, live: () => boolean): Promise<ProbeResult | null> {
    let state: NetState;
    try {
      state = await this.deps.net.fetch();
    } catch {
      // The probe speaks of one failure only, whatever the network service said.
      return null;
    }
    if (state.isConnected === false) {
      if (live()) this.setNetworkCheck('localNetwork', 'FAILURE');
      return null;
    }
    const url = domestic ? this.deps.referenceSites.domestic : this.deps.referenceSites.abroad;
    for (let attempt = 0; attempt < PROBE_ATTEMPTS && live(); attempt++) {
      const result = await this.probeOnce(url);
      if (result !== null && typeof result.cost === 'number') {
        const cost = result.cost;
        if (!live()) return null;
        runInAction(() => {
          if (domestic) {
            this.localNetworkTimeout = cost;
            this.localNetwork = 'SUCCESS';
          } else {
            this.network = 'SUCCESS';
          }
        });
        return result;
      }
    }
    return null;
  }

  /**
   * The network diagnosis: the local network, a node of the chosen line, then the international site
   * through a tunnel of its own to that node, which comes down DIAGNOSIS_DISCONNECT_DELAY_MS after the
   * last step. Resolves with the node of a successful node step, else null. Once `signal` is aborted
   * the check sends and shows nothing more, and stops its own tunnel (never one the user started).
   */
  async check(link: DiagnosisLink, signal: AbortSignal): Promise<LinkNode | null> {
    const live = () => !signal.aborted;
    const show = (step: CheckStep, state: NetworkStatusName) => {
      if (live()) this.setNetworkCheck(step, state);
    };
    const free = () => {
      if (live()) this.setDetectionButtonDisabled(false);
    };
    if (!live()) return null;
    this.setDetectionButtonDisabled(true);
    this.resetNetworkStatus();
    this.setNetworkCheck('localNetwork', 'LINKING');

    if ((await this.probeReferenceSite(true, live)) === null) {
      show('localNetwork', 'FAILURE');
      free();
      return null;
    }
    if (!live()) return null;

    this.setNetworkCheck('apiNetwork', 'LINKING');
    let node: LinkNode;
    try {
      node = await link.fetchNode(this.getSelectedLineId(), signal);
    } catch {
      show('apiNetwork', 'FAILURE');
      free();
      return null;
    }
    if (!live()) return null;
    this.setNetworkCheck('apiNetwork', 'SUCCESS');
    this.setDetectionButtonDisabled(false);

    // Straight to the node's own address: no relay, and the home screen's node stays as it was.
    this.setNetworkCheck('network', 'LINKING');
    const tunnel = link.openDiagnosisTunnel(node, this.isGlobal);
    let timer: unknown;
    const close = () => {
      this.deps.clock.clearTimeout(timer);
      signal.removeEventListener('abort', close);
      void tunnel.close();
    };
    signal.addEventListener('abort', close);
    try {
      await tunnel.taken;
      if ((await this.probeReferenceSite(false, live)) === null) show('network', 'FAILURE');
    } catch {
      show('network', 'FAILURE');
    }
    if (!live()) return node;
    free();
    timer = this.deps.clock.setTimeout(close, DIAGNOSIS_DISCONNECT_DELAY_MS);
    return node;
  }

  private async probeOnce(url: string): Promise<ProbeResult | null> {
    try {
      const results = await this.deps.probe([{ url, ip: '' }], PROBE_LIMIT_MS);
      return results[0] ?? null;
    } catch {
      return null;
    }
  }

  async sendNetworkReport(node?: ReportNode | null): Promise<unknown> {
    const { app } = this.deps;
    const deviceName = await app.getDeviceName();
    // The backend reads the fields in this order.
    const params: FaultReport = {
      deviceId: app.getDeviceId(),
      deviceName,
      modelName: `${app.getDeviceBrand()} ${app.getDeviceModel()}`,
      Network: this.networkStateType,
      connectTime: TimeUtil.formatISO(Math.floor(this.deps.clock.now() / 1000)),
      language: app.getLocale(),
      systemVersion: app.getSystemVersion(),
      localNetworkTimeout: this.localNetworkTimeout,
      domain: node?.domain ?? '',
      ip: node?.ip ?? '',
    };
    if (this.netInfo !== null && this.netInfo !== undefined) params.netInfo = this.netInfo;
    return this.deps.api.post('func/faultReport', params);
  }

  /** Reads the current connection from the network-information service for the diagnosis. */
  async loadNetworkInfo(): Promise<void> {
    const state = await this.deps.net.fetch();
    runInAction(() => {
      this.netInfo = state.details !== null && typeof state.details === 'object' ? state.details : null;
      this.networkStateType = state.type === 'wifi' ? 'wifi' : 'cellular';
    });
  }

  /** One step of the diagnosis moves on. */
  setNetworkCheck(step: 'localNetwork' | 'apiNetwork' | 'network', state: NetworkStatusName): void {
    this[step] = state;
  }

  setDetectionButtonDisabled(disabled: boolean): void {
    this.detectionButtonDisabled = disabled;
  }

  resetNetworkStatus(): void {
    this.localNetwork = 'DISCONNECTED';
    this.apiNetwork = 'DISCONNECTED';
    this.network = 'DISCONNECTED';
    this.localNetworkTimeout = 0;
  }
}
