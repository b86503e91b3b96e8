import NetInfo from '@react-native-community/netinfo';
import { makeObservable, observable, action, runInAction } from 'mobx';

import { RequestUtil } from '../api/RequestUtil';
import type { FaultReport, Post } from '../api/wire';
import { testSpeed as probeTargets, type ProbeResult } from '../api/discovery';
import { AppUtil } from '../common/AppUtil';
import type { StringKey } from '../i18n';
import { TimeUtil } from '../common/TimeUtil';
import { BEST_LINE_ID, makeBestLine, type LineInfo, type NetworkStatusName } from '../common/enums';
import { settings } from '../config/settings';
import { TunnelEngine } from '../native/TunnelEngine';
import { BaseStore } from './BaseStore';

export const CONNECT_TIME_OUT = 'connect time out';
/** Limit of one reference-site probe attempt. */
export const PROBE_LIMIT_MS = 30000;
const PROBE_ATTEMPTS = 2;

export interface ProbeTarget {
  url: string;
  ip: string;
}

export type { ProbeResult };

/** The parts of a node record that the fault report carries. */
export interface ReportNode {
  domain?: string | null;
  ip?: string | null;
}

export interface LineStoreDeps {
  post: Post;
  getVpnStatus: () => Promise<number>;
  probe: (targets: ProbeTarget[], limit: number) => Promise<ProbeResult[]>;
  fetchNetState: () => Promise<{ isConnected: boolean | null }>;
  app: {
    getLocale: () => string;
    i18nText: (key: StringKey) => string | undefined;
    getDeviceId: () => string;
    getDeviceName: () => Promise<string>;
    getDeviceBrand: () => string;
    getDeviceModel: () => string;
    getSystemVersion: () => string;
  };
  formatISO: (seconds: number) => string;
  /** Milliseconds since the epoch. */
  now: () => number;
  referenceSites: { domestic: string; abroad: string };
}

function defaultDeps(): LineStoreDeps {
  return {
    post: RequestUtil.post.bind(RequestUtil) as Post,
    getVpnStatus: () => TunnelEngine.getVpnStatus(),
    probe: (targets, limit) => probeTargets(targets, limit),
    fetchNetState: () => NetInfo.fetch(),
    app: AppUtil,
    formatISO: (seconds) => TimeUtil.formatISO(seconds),
    now: () => Date.now(),
    referenceSites: settings.referenceSites,
  };
}

export class LineStore extends BaseStore {
  lines: LineInfo[] = [];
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

  private readonly deps: LineStoreDeps;

  constructor(deps: Partial<LineStoreDeps> = {}) {
    super();
    this.deps = { ...defaultDeps(), ...deps };
    makeObservable<LineStore, 'applyLines'>(this, {
      lines: observable,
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
    });
  }

  private isChinese(): boolean {
    return this.deps.app.getLocale().includes('zh');
  }

  private displayName(line: LineInfo): string {
    return (this.isChinese() ? line.name?.cn : line.name?.en) ?? '';
  }

  async listLines(): Promise<void> {
    // The catalogue stays as it is while the tunnel is up.
    const status = await this.deps.getVpnStatus();
    if (status === 1 && this.lines.length > 0) return;
    const bean = await this.deps.post('func/linkList');
    // A reply without a body resolves with null: show the best line alone rather than crash.
    const list: LineInfo[] = Array.isArray(bean?.list) ? bean.list.map((line) => ({ ...line, selected: false })) : [];
    this.applyLines(list);
  }

  private applyLines(list: LineInfo[]): void {
    const best = makeBestLine(this.deps.app.i18nText('bestLine') ?? '');
    const all = [best, ...list];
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
  }

  /** Returns false, changing nothing, when the line is already the chosen one. */
  changeLine(line: LineInfo): boolean {
    if (this.selectedLine !== null && this.selectedLine.id === line.id) return false;
    this.selectedLine = line;
    for (const item of this.lines) item.selected = item.id === line.id;
    // A new array so that lists showing the catalogue redraw.
    this.lines = this.lines.slice();
    this.selectLineName = this.displayName(line);
    return true;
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
    const state = await this.deps.fetchNetState();
    if (state.isConnected === false) {
      runInAction(() => {
        this.localNetwork = 'FAILURE';
      });
      return Promise.reject(CONNECT_TIME_OUT);
    }
    const url = domestic ? this.deps.referenceSites.domestic : this.deps.referenceSites.abroad;
    for (let attempt = 0; attempt < PROBE_ATTEMPTS; attempt++) {
      const result = await this.probeOnce(url);
      if (result !== null && typeof result.cost === 'number') {
        const cost = result.cost;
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
    return Promise.reject(CONNECT_TIME_OUT);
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
      connectTime: this.deps.formatISO(Math.floor(this.deps.now() / 1000)),
      language: app.getLocale(),
      systemVersion: app.getSystemVersion(),
      localNetworkTimeout: this.localNetworkTimeout,
      domain: node?.domain ?? '',
      ip: node?.ip ?? '',
    };
    if (this.netInfo !== null && this.netInfo !== undefined) params.netInfo = this.netInfo;
    return this.deps.post('func/faultReport', params);
  }

  resetNetworkStatus(): void {
    this.localNetwork = 'DISCONNECTED';
    this.apiNetwork = 'DISCONNECTED';
    this.network = 'DISCONNECTED';
    this.localNetworkTimeout = 0;
  }
}
