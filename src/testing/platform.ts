/*
 * Replaces the device with in-memory fakes whose public fields and control methods a test drives,
 * next to real hashing, randomness and HTTP from Node. A test installs a platform, keeps the
 * returned object and steers the application through it, since both hold the same instances. Event
 * sources store the new state before they call listeners. Failure controls are used up by the
 * calls they fail, so later calls succeed again without a reset.
 */
import { createHash, randomBytes as nodeRandomBytes } from "node:crypto";

import { installPlatform } from "../platform";
import type {
  ActivityParams,
  AppInfoPort,
  AppStatePort,
  AppStateStatus,
  CryptoPort,
  FileSystemPort,
  FileWriter,
  HttpFetch,
  IntentLauncherPort,
  LinkingPort,
  NetworkPort,
  NetworkState,
  PathInfo,
  Platform,
  SecureStorePort,
} from "../platform/ports";
import { uuidFromBytes } from "../platform/shared";
import { FakeShare, MemoryExportFiles } from "./exportPorts";
import { FakeClock } from "./fakeClock";
import { FakePush } from "./fakePush";
import { FakeGeocoder } from "./fakeGeocoder";
import { FakeBriveltoClock, FakeDeviceAuth, unavailableSql } from "./offlinePorts";

/** Network state under test control: change it, count reads, make the next read fail. */
export class FakeNetwork implements NetworkPort {
  state: NetworkState = { isConnected: true, isInternetReachable: true };
  reads = 0;
  /**
   * Counts down: with 2, the next two reads reject and the third answers. Rejected reads are
   * counted in `reads` as well.
   */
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
    // The wrapper gives each subscription its own entry in the set. The same listener subscribed
    // twice is called twice, and ending one subscription leaves the other.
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
    // Stored before the listeners run, so one that calls `fetchState` at once reads the new state.
    // Each listener gets its own copy and cannot alter what the others see.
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

  /**
   * Listeners are told even when the state is the one already held.
   */
  set(state: AppStateStatus): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  /**
   * Leaves `state` as it is: losing focus is a separate event from going to the background.
   */
  blur(): void {
    for (const listener of [...this.blurListeners]) listener();
  }

  /**
   * Adds both kinds of listener, so 0 means that neither state nor blur subscriptions remain.
   */
  listenerCount(): number {
    return this.listeners.size + this.blurListeners.size;
  }
}

export const nodeCrypto: CryptoPort = {
  sha256Hex: async (text) => createHash("sha256").update(text, "utf8").digest("hex"),
  // Copies Node's Buffer into a plain Uint8Array, because Buffer overrides methods such as `slice`
  // and `toString`.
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
      // Cleared before the throw, so only one call fails. The URL of that call does not reach
      // `opened`.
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
  /**
   * Defaults replace only undefined, so a test can pass null for a version or application id that
   * the platform does not give. The fields stay writable and are read on each call.
   */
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

/** A held call: `started` settles when the call begins, `release` lets it go on. */
export interface HeldCall {
  started: Promise<void>;
  release(): void;
}

/**
 * A promise runs its executor at once, so both resolvers have replaced the empty functions by the
 * time the object is returned.
 */
function heldCall(): HeldCall & { gate: Promise<void>; begin(): void } {
  let begin = (): void => undefined;
  let release = (): void => undefined;
  const started = new Promise<void>((resolve) => {
    begin = resolve;
  });
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { started, gate, begin, release };
}

export type SecureStoreOperation = "isAvailable" | "getItem" | "setItem" | "deleteItem";

/**
 * The secure store in memory. Controls: report itself unavailable, fail the next calls of an
 * operation, hold the next call of an operation until the test releases it; `log` lists every
 * call in the order it began ("setItem brivelto.session").
 */
export class MemorySecureStore implements SecureStorePort {
  /**
   * A test may fill or inspect this map directly, which adds nothing to `log` and uses up no hold
   * or failure.
   */
  items = new Map<string, string>();
  available = true;
  log: string[] = [];
  private failures = new Map<SecureStoreOperation, number>();
  /**
   * One queue per operation: two `holdNext("setItem")` calls hold the next two writes, in that
   * order.
   */
  private holds = new Map<SecureStoreOperation, ReturnType<typeof heldCall>[]>();

  /** The next `times` calls of the operation fail. */
  failNext(operation: SecureStoreOperation, times = 1): void {
    this.failures.set(operation, (this.failures.get(operation) ?? 0) + times);
  }

  /** The next call of the operation waits, before it takes effect, until released. */
  holdNext(operation: SecureStoreOperation): HeldCall {
    const held = heldCall();
    const queue = this.holds.get(operation) ?? [];
    queue.push(held);
    this.holds.set(operation, queue);
    // The gate and `begin` stay in the queue for `enter`. Releasing before the call arrives is
    // allowed: the gate is then already open and the call does not stay held.
    return { started: held.started, release: held.release };
  }

  /**
   * Every store operation passes here before it touches `items`, in a fixed order: log, hold,
   * failure. A held or failed write therefore leaves the old value in place.
   */
  private async enter(operation: SecureStoreOperation, key?: string): Promise<void> {
    this.log.push(key === undefined ? operation : `${operation} ${key}`);
    // The hold is taken off the queue as the call begins, so a second call of the operation can
    // overtake the one that waits.
    const held = this.holds.get(operation)?.shift();
    if (held !== undefined) {
      held.begin();
      await held.gate;
    }
    // Read after the gate opens, so a failure requested while the call is held still strikes that
    // call.
    const failures = this.failures.get(operation) ?? 0;
    if (failures > 0) {
      this.failures.set(operation, failures - 1);
      throw new Error(`secure store ${operation} failed`);
    }
  }

  async isAvailable(): Promise<boolean> {
    await this.enter("isAvailable");
    return this.available;
  }

  async getItem(key: string): Promise<string | null> {
    await this.enter("getItem", key);
    return this.items.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    await this.enter("setItem", key);
    this.items.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    await this.enter("deleteItem", key);
    this.items.delete(key);
  }
}

export type FileSystemOperation = "openWriter" | "write" | "move" | "delete" | "contentUri";

/** Files in memory under "file:///cache/"; controls fail the next calls of an operation. */
export class FakeFileSystem implements FileSystemPort {
  cache: string | null = "file:///cache/";
  /**
   * Keyed by full URI. Directories have no entries; one exists only while some file's URI lies
   * under it.
   */
  files = new Map<string, Uint8Array>();
  private failures = new Map<FileSystemOperation, number>();

  failNext(operation: FileSystemOperation, times = 1): void {
    this.failures.set(operation, (this.failures.get(operation) ?? 0) + times);
  }

  /**
   * Called inside async methods, so the throw reaches the caller as a rejection. It runs before
   * any change to `files`.
   */
  private check(operation: FileSystemOperation): void {
    const failures = this.failures.get(operation) ?? 0;
    if (failures > 0) {
      this.failures.set(operation, failures - 1);
      throw new Error(`file system ${operation} failed`);
    }
  }

  /** The text of a file, or null when it does not exist. */
  text(uri: string): string | null {
    const bytes = this.files.get(uri);
    return bytes === undefined ? null : new TextDecoder().decode(bytes);
  }

  cacheDirectory(): string | null {
    return this.cache;
  }

  async openWriter(uri: string): Promise<FileWriter> {
    this.check("openWriter");
    // Opening empties an existing file at once, even if nothing is written afterwards.
    this.files.set(uri, new Uint8Array(0));
    return {
      write: async (bytes) => {
        this.check("write");
        const before = this.files.get(uri) ?? new Uint8Array(0);
        // Appends by building a new array: 3 bytes present and 2 written give 5, the new ones from
        // offset 3. Bytes taken from `files` earlier stay unchanged.
        const after = new Uint8Array(before.length + bytes.length);
        after.set(before);
        after.set(bytes, before.length);
        this.files.set(uri, after);
      },
      close: async () => undefined,
    };
  }

  async move(from: string, to: string): Promise<void> {
    this.check("move");
    const bytes = this.files.get(from);
    if (bytes === undefined) throw new Error("no such file");
    // Removed before it is set, so moving a file onto its own URI keeps it; the reverse order
    // would lose it.
    this.files.delete(from);
    this.files.set(to, bytes);
  }

  async delete(uri: string): Promise<void> {
    this.check("delete");
    // Deleting a URI that holds no file succeeds quietly, unlike `move` and `contentUri`.
    this.files.delete(uri);
  }

  async contentUri(uri: string): Promise<string> {
    this.check("contentUri");
    if (!this.files.has(uri)) throw new Error("no such file");
    return uri.replace(/^file:\/\//, "content://fake.provider");
  }

  async info(uri: string): Promise<PathInfo> {
    if (this.files.has(uri)) return { exists: true, isDirectory: false };
    const prefix = uri.endsWith("/") ? uri : `${uri}/`;
    const isDirectory = [...this.files.keys()].some((name) => name.startsWith(prefix));
    return { exists: isDirectory, isDirectory };
  }

  async list(directoryUri: string): Promise<string[]> {
    const prefix = directoryUri.endsWith("/") ? directoryUri : `${directoryUri}/`;
    // Only the first step below the directory is kept, once each: "a/b.txt" and "a/c.txt" list as
    // "a". A directory without files gives an empty list, not an error.
    const names = new Set<string>();
    for (const name of this.files.keys()) {
      if (name.startsWith(prefix)) names.add(name.slice(prefix.length).split("/")[0] as string);
    }
    return [...names];
  }
}

/** Remembers every activity the application started. */
export class RecordingIntentLauncher implements IntentLauncherPort {
  started: { action: string; params: ActivityParams }[] = [];
  failNext: Error | null = null;

  async startActivity(action: string, params: ActivityParams): Promise<void> {
    // Fails one call, which is then missing from `started`.
    if (this.failNext) {
      const error = this.failNext;
      this.failNext = null;
      throw error;
    }
    this.started.push({ action, params: { ...params } });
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

/**
 * Narrows the ports to their fakes, so tests reach the controls without casts. `sql` is not
 * narrowed and keeps its type from `Platform`.
 */
export interface TestPlatform extends Platform {
  http: HttpFetch;
  network: FakeNetwork;
  appState: FakeAppState;
  clock: FakeClock;
  crypto: CryptoPort;
  linking: RecordingLinking;
  appInfo: FakeAppInfo;
  secureStore: MemorySecureStore;
  fileSystem: FakeFileSystem;
  intentLauncher: RecordingIntentLauncher;
  deviceAuth: FakeDeviceAuth;
  briveltoClock: FakeBriveltoClock;
  geocoder: FakeGeocoder;
  exportFiles: MemoryExportFiles;
  share: FakeShare;
  push: FakePush;
}

/**
 * Each call makes new fakes, so no state passes between platforms. Overrides come last and replace
 * whole ports; the cast still promises the fake's type, so a port overridden with something else
 * lacks the controls that the type shows.
 */
export function createTestPlatform(overrides: Partial<Platform> = {}): TestPlatform {
  return {
    http: nodeHttp,
    network: new FakeNetwork(),
    appState: new FakeAppState(),
    clock: new FakeClock(),
    crypto: nodeCrypto,
    linking: new RecordingLinking(),
    appInfo: new FakeAppInfo(),
    secureStore: new MemorySecureStore(),
    fileSystem: new FakeFileSystem(),
    intentLauncher: new RecordingIntentLauncher(),
    sql: unavailableSql,
    deviceAuth: new FakeDeviceAuth(),
    briveltoClock: new FakeBriveltoClock(),
    geocoder: new FakeGeocoder(),
    exportFiles: new MemoryExportFiles(),
    share: new FakeShare(),
    push: new FakePush(),
    ...overrides,
  } as TestPlatform;
}

/** Installs a fresh test platform and returns it. */
export function installTestPlatform(overrides: Partial<Platform> = {}): TestPlatform {
  const test = createTestPlatform(overrides);
  installPlatform(test);
  return test;
}
