import { createHash, randomBytes as nodeRandomBytes } from "node:crypto";

import { installPlatform } from "../platform";
import type {
  AppInfoPort,
  AppStatePort,
  AppStateStatus,
  CryptoPort,
  HttpFetch,
  LinkingPort,
  NetworkPort,
  NetworkState,
  Platform,
} from "../platform/ports";
import { uuidFromBytes } from "../platform/shared";
import { FakeClock } from "./fakeClock";

/** Network state under test control: change it, count reads, make the next read fail. */
export class FakeNetwork implements NetworkPort {
  state: NetworkState = { isConnected: true, isInternetReachable: true };
  reads = 0;
  failReads = 0;
  private listeners = new Set<(state: NetworkState) => void>();

  async fetchState(): Promise<NetworkState> {
    this.reads += 1;
    if (this.failReads > 0) {
      this.failReads -= 1;
      throw new Error("network state unavailable");
    }
    return { ...this.state };
  }

  subscribe(listener: (state: NetworkState) => void): () => void {
    const wrapped = (state: NetworkState) => listener(state);
    this.listeners.add(wrapped);
    return () => this.listeners.delete(wrapped);
  }

  /** Changes the state without telling anyone (a change the platform did not report). */
  setSilently(state: NetworkState): void {
    this.state = { ...state };
  }

  /** Changes the state and sends a change event. */
  emit(state: NetworkState): void {
    this.state = { ...state };
    for (const listener of [...this.listeners]) listener({ ...state });
  }

  goOffline(): void {
    this.emit({ isConnected: false, isInternetReachable: false });
  }

  goOnline(): void {
    this.emit({ isConnected: true, isInternetReachable: true });
  }

  listenerCount(): number {
    return this.listeners.size;
  }
}

/** Foreground state under test control. */
export class FakeAppState implements AppStatePort {
  state: AppStateStatus = "active";
  private listeners = new Set<(state: AppStateStatus) => void>();
  private blurListeners = new Set<() => void>();

  current(): AppStateStatus {
    return this.state;
  }

  subscribe(listener: (state: AppStateStatus) => void): () => void {
    const wrapped = (state: AppStateStatus) => listener(state);
    this.listeners.add(wrapped);
    return () => this.listeners.delete(wrapped);
  }

  subscribeBlur(listener: () => void): () => void {
    const wrapped = () => listener();
    this.blurListeners.add(wrapped);
    return () => this.blurListeners.delete(wrapped);
  }

  set(state: AppStateStatus): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  blur(): void {
    for (const listener of [...this.blurListeners]) listener();
  }

  listenerCount(): number {
    return this.listeners.size + this.blurListeners.size;
  }
}

export const nodeCrypto: CryptoPort = {
  sha256Hex: async (text) => createHash("sha256").update(text, "utf8").digest("hex"),
  randomBytes: (count) => new Uint8Array(nodeRandomBytes(count)),
  randomUUID: () => uuidFromBytes(new Uint8Array(nodeRandomBytes(16))),
};

/** Remembers what the application asked to open. */
export class RecordingLinking implements LinkingPort {
  opened: string[] = [];
  settingsOpened = 0;
  failNext: Error | null = null;

  async openURL(url: string): Promise<void> {
    if (this.failNext) {
      const error = this.failNext;
      this.failNext = null;
      throw error;
    }
    this.opened.push(url);
  }

  async openSettings(): Promise<void> {
    this.settingsOpened += 1;
  }
}

export class FakeAppInfo implements AppInfoPort {
  constructor(
    public versionValue: string | null = "1.0.0",
    public applicationIdValue: string | null = "mx.briveltosalud.app",
    public extra: Record<string, unknown> = {
      briveltoApiBase: "http://127.0.0.1:8787/api/brivelto/v1",
      briveltoVariant: "qa",
      briveltoChannel: "apk",
      briveltoMaps: false,
    },
  ) {}

  version(): string | null {
    return this.versionValue;
  }

  applicationId(): string | null {
    return this.applicationIdValue;
  }

  buildExtra(): Readonly<Record<string, unknown>> {
    return this.extra;
  }
}

/** Node's own fetch behind the port (real HTTP, for tests against the simulator). */
export const nodeHttp: HttpFetch = async (url, init) =>
  (await fetch(url, {
    method: init.method,
    headers: init.headers,
    body: init.body,
    signal: init.signal,
    credentials: init.credentials,
    redirect: init.redirect,
  })) as unknown as Awaited<ReturnType<HttpFetch>>;

export interface TestPlatform extends Platform {
  http: HttpFetch;
  network: FakeNetwork;
  appState: FakeAppState;
  clock: FakeClock;
  crypto: CryptoPort;
  linking: RecordingLinking;
  appInfo: FakeAppInfo;
}

export function createTestPlatform(overrides: Partial<Platform> = {}): TestPlatform {
  return {
    http: nodeHttp,
    network: new FakeNetwork(),
    appState: new FakeAppState(),
    clock: new FakeClock(),
    crypto: nodeCrypto,
    linking: new RecordingLinking(),
    appInfo: new FakeAppInfo(),
    ...overrides,
  } as TestPlatform;
}

/** Installs a fresh test platform and returns it. */
export function useTestPlatform(overrides: Partial<Platform> = {}): TestPlatform {
  const test = createTestPlatform(overrides);
  installPlatform(test);
  return test;
}
