// What the stores need from the platform and the pipeline, in one shape. The app builds it once
// where STORES is made; tests hand the stores a fake of the same shape (src/testing/fakeDeps.ts).
import { AppState, Linking } from 'react-native';
import NetInfo from '@react-native-community/netinfo';

import { BridgeModule } from '../api/BridgeModule';
import { testSpeed as probeTargets, type ProbeResult } from '../api/discovery';
import type { CredentialsLike } from '../api/credentials';
import { AppCredentials, RequestUtil } from '../api/RequestUtil';
import type { Post } from '../api/wire';
import { AppUtil, type AppUtilType } from '../common/AppUtil';
import { exitApp } from '../common/exitApp';
import { Overlay } from '../common/Overlay';
import { initSoundMode, playOnce, preloadOnce } from '../common/soundPlayer';
import { StorageUtil } from '../common/StorageUtil';
import { settings } from '../config/settings';
import { TunnelEngine } from '../native/TunnelEngine';
import { watchNetwork } from '../native/networkState';
import { Sounds } from '../sound';

export type SoundName = 'connected' | 'disconnected';

/** The network-information service's answer, as far as the stores read it. */
export interface NetState {
  isConnected: boolean | null;
  type?: string;
  details?: unknown;
}

export interface ProbeTarget {
  url: string;
  ip: string;
}

export interface StoreDeps {
  api: { post: Post; getDefaultURL(): string };
  /** The one owner of the token and the response key. */
  credentials: CredentialsLike;
  storage: Pick<
    typeof StorageUtil,
    | 'getRule'
    | 'setRule'
    | 'getPrivacyPolicy'
    | 'setPrivacyPolicy'
    | 'getLineList'
    | 'setLineList'
    | 'getLineChoice'
    | 'setLineChoice'
    | 'getLinkRecord'
    | 'setLinkRecord'
  >;
  engine: Pick<
    typeof TunnelEngine,
    'getVpnStatus' | 'connectVPN' | 'disconnect' | 'onVpnStatusChanged' | 'onVpnPreparedFailure'
  >;
  bridge: Pick<typeof BridgeModule, 'setUser' | 'openInstallReportRegister'>;
  app: Pick<
    AppUtilType,
    | 'appId'
    | 'getDeviceId'
    | 'getDeviceModel'
    | 'getDeviceBrand'
    | 'getDeviceName'
    | 'getOs'
    | 'getPlatform'
    | 'getSystemVersion'
    | 'getVersion'
    | 'getLocale'
    | 'i18nText'
  >;
  overlay: {
    toast(text: string, durationMs?: number, onClose?: () => void): number;
    showLoading(mask?: boolean, text?: string): number;
    hideLoading(key: number | null | undefined): void;
  };
  sound: { prepare(): void; play(which: SoundName): void };
  net: {
    fetch(): Promise<NetState>;
    /**
     * Follows whether the device has a network, and its kind where the platform tells it: called with the
     * state as first known and at every change.
     */
    watch(listener: (online: boolean, kind?: string | null) => void): () => void;
  };
  probe: (targets: ProbeTarget[], limitMs: number) => Promise<ProbeResult[]>;
  /** A number in [0, 1), for the spread of retry pauses. */
  random(): number;
  clock: {
    /** Wall-clock milliseconds since the epoch. */
    now(): number;
    /** Milliseconds that only move forward, whatever the device clock does. */
    monotonic(): number;
    setTimeout(fn: () => void, ms: number): unknown;
    clearTimeout(handle: unknown): void;
    setInterval(fn: () => void, ms: number): unknown;
    clearInterval(handle: unknown): void;
  };
  /** Opens an address with the system's handler; nothing happens when none takes it. */
  openURL(url: string): void;
  exitApp(): void;
  referenceSites: { domestic: string; abroad: string };
  /** The app's state when the stores are made. */
  initialAppState(): string;
}

const monotonicNow = (): number =>
  typeof globalThis.performance?.now === 'function' ? globalThis.performance.now() : Date.now();

function buildPlatformDeps(): StoreDeps {
  return {
    api: RequestUtil,
    credentials: AppCredentials,
    storage: StorageUtil,
    engine: TunnelEngine,
    bridge: BridgeModule,
    app: AppUtil,
    overlay: Overlay,
    // Started in a task of its own, once the screen has drawn the state it belongs to: a microtask would
    // still run ahead of that drawing, in the same step as the event.
    sound: {
      prepare: initSoundMode,
      play: (which) => {
        setTimeout(() => {
          // From the first sound on (the tunnel's first come-up), both are at hand without the network.
          preloadOnce(Object.values(Sounds));
          playOnce(Sounds[which]);
        }, 0);
      },
    },
    net: { fetch: () => NetInfo.fetch(), watch: watchNetwork },
    probe: (targets, limitMs) => probeTargets(targets, limitMs),
    random: () => Math.random(),
    clock: {
      now: () => Date.now(),
      monotonic: monotonicNow,
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    },
    openURL: (url) => void Linking.openURL(url).catch(() => undefined),
    exitApp,
    referenceSites: settings.referenceSites,
    initialAppState: () => AppState.currentState ?? 'active',
  };
}

let platform: StoreDeps | null = null;

/** The real platform and pipeline, built once. */
export function platformDeps(): StoreDeps {
  platform ??= buildPlatformDeps();
  return platform;
}
