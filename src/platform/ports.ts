/**
 * The device services the application uses, each as a small interface of our own.
 * Application code reaches them only through `platform()` (see index.ts), so every
 * piece of logic runs the same on the phone, in the browser and under Jest.
 */
import type { ExportFilePort, SharePort } from "./exportFiles";
import type { PushPort } from "./push";

export type { ExportFilePort, ShareRequest, SharePort } from "./exportFiles";
export type { PushChannel, PushNotice, PushPermissionAnswer, PushPort, PushResponse } from "./push";

/** What an HTTP answer offers: status, headers and a body read once (as text, bytes or a stream). */
export interface HttpResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  readonly body: ReadableStream<Uint8Array> | null;
  text(): Promise<string>;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface HttpRequestInit {
  method: string;
  headers: Record<string, string>;
  body?: string;
  signal: AbortSignal;
  credentials: "omit" | "same-origin";
  redirect: "error" | "follow";
}

/** Sends one request; fails (rejects) when no answer could be had. */
export type HttpFetch = (url: string, init: HttpRequestInit) => Promise<HttpResponse>;

/** Network state as the platform reports it; an undetermined flag is null. */
export interface NetworkState {
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
}

export interface NetworkPort {
  /** Reads the current state; may fail. */
  fetchState(): Promise<NetworkState>;
  /** Calls back on every change; returns the unsubscribe function. */
  subscribe(listener: (state: NetworkState) => void): () => void;
}

export type AppStateStatus = "active" | "background" | "inactive" | "unknown" | "extension";

export interface AppStatePort {
  current(): AppStateStatus;
  /** Calls back on every foreground or background change; returns the unsubscribe function. */
  subscribe(listener: (state: AppStateStatus) => void): () => void;
  /** Calls back when the application window loses focus (Android); returns the unsubscribe function. */
  subscribeBlur(listener: () => void): () => void;
}

export type TimerHandle = unknown;

export interface ClockPort {
  /** Milliseconds since 1970 (the wall clock). */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  /** Runs the callback before the next frame is drawn; returns a handle for `cancelFrame`. */
  requestFrame(callback: () => void): TimerHandle;
  cancelFrame(handle: TimerHandle): void;
}

export interface CryptoPort {
  /** SHA-256 of the UTF-8 bytes of a text, as 64 lower-case hexadecimal digits. */
  sha256Hex(text: string): Promise<string>;
  /** Cryptographically secure random bytes. */
  randomBytes(count: number): Uint8Array;
  /** A random version-4 UUID in lower case. */
  randomUUID(): string;
}

export interface LinkingPort {
  openURL(url: string): Promise<void>;
  /** Opens the system settings page of this application. */
  openSettings(): Promise<void>;
}

/** What the installed application knows of itself. */
export interface AppInfoPort {
  /** The installed version (for example "1.4.2"), or null when unknown. */
  version(): string | null;
  /** The application id (Android package), or null when unknown. */
  applicationId(): string | null;
  /** The build configuration's extra values (app.json `expo.extra`). */
  buildExtra(): Readonly<Record<string, unknown>>;
}

/**
 * A key-value store for secrets kept on this device only, readable only while the device is
 * unlocked. Values are texts; an absent item reads as null.
 */
export interface SecureStorePort {
  /** Whether this device offers such a store at all; may fail. */
  isAvailable(): Promise<boolean>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Removes the item; nothing happens when it is absent. */
  deleteItem(key: string): Promise<void>;
}

/** A file opened for writing from its start; bytes are written in order. */
export interface FileWriter {
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** Local files addressed by their file URI. */
export interface FileSystemPort {
  /** The application's cache directory as a URI ending in "/", or null when there is none. */
  cacheDirectory(): string | null;
  /** Creates the file (or empties an existing one) and opens it for writing. */
  openWriter(uri: string): Promise<FileWriter>;
  /** Moves a file, replacing whatever lies at the destination. */
  move(from: string, to: string): Promise<void>;
  /** Deletes a file; nothing happens when it is absent. */
  delete(uri: string): Promise<void>;
  /** A content URI through which another application may read the file. */
  contentUri(uri: string): Promise<string>;
  /** Whether something lies at the URI, and whether it is a directory. */
  info(uri: string): Promise<PathInfo>;
  /** The names of the entries directly inside a directory. */
  list(directoryUri: string): Promise<string[]>;
}

export interface PathInfo {
  exists: boolean;
  isDirectory: boolean;
}

/** A value bound to a statement parameter. */
export type SqlValue = string | number | null;

/** One connection to an SQLite database (SQLCipher on the phone). */
export interface SqlDatabase {
  /** Runs one or more statements without parameters. */
  exec(sql: string): Promise<void>;
  /** Runs one statement with bound parameters; yields the number of rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /** The first row of a query, or null. */
  getFirst(sql: string, params?: readonly SqlValue[]): Promise<Record<string, unknown> | null>;
  getAll(sql: string, params?: readonly SqlValue[]): Promise<Record<string, unknown>[]>;
  close(): Promise<void>;
}

/** The SQLite service: its default database directory and connections by file name. */
export interface SqlDatabasePort {
  /** The directory where databases lie, as the service reports it (a path or file URL), or null. */
  databaseDirectory(): string | null;
  /** Opens (creating when missing) the database of that file name in the database directory, on a new connection. */
  open(fileName: string): Promise<SqlDatabase>;
}

/** What the device-authentication prompt shows and allows. */
export interface DeviceAuthPrompt {
  promptMessage: string;
  cancelLabel: string;
  fallbackLabel: string;
  /** The device credential (PIN, pattern or password) may stand in for biometrics. */
  allowDeviceCredential: boolean;
  biometricClass: "strong";
  /** Ask for a confirmation after a passive biometric match. */
  requireConfirmation: boolean;
}

export type DeviceAuthResult = { success: true } | { success: false; error: string };

/** Local device authentication: strong biometrics or the device credential. */
export interface DeviceAuthPort {
  /** Whether any protection (device credential or biometrics) is enrolled; may fail. */
  hasEnrolledProtection(): Promise<boolean>;
  /** Shows the system prompt; a refusal is a result with the platform's error name; may fail. */
  authenticate(prompt: DeviceAuthPrompt): Promise<DeviceAuthResult>;
}

/** The product's native clock module "BriveltoClock". */
export interface BriveltoClockPort {
  /** The module's answer at once, unchecked; fails when the module is missing. */
  sample(): unknown;
}

export interface ActivityParams {
  /** URI of the data the activity works on. */
  data?: string;
  /** Media type of that data. */
  type?: string;
  /** Intent flags (Android bit mask). */
  flags?: number;
}

/** Starts an Android activity; settles when it has been started and left. */
export interface IntentLauncherPort {
  startActivity(action: string, params: ActivityParams): Promise<void>;
}

/** One place the device's geocoder found for an address. */
export interface DeviceGeocodedPoint {
  latitude: number;
  longitude: number;
  /** The radius of uncertainty in metres, when the geocoder gives one. */
  accuracy?: number | null;
}

/** One address the device's geocoder found for a point; a part it does not know is null. */
export interface DeviceGeocodedAddress {
  name: string | null;
  street: string | null;
  streetNumber: string | null;
  district: string | null;
  postalCode: string | null;
  city: string | null;
  region: string | null;
}

/** The device's own geocoder; fails when the device offers none. */
export interface GeocoderPort {
  geocode(address: string): Promise<DeviceGeocodedPoint[]>;
  reverseGeocode(point: { latitude: number; longitude: number }): Promise<DeviceGeocodedAddress[]>;
}

export interface Platform {
  http: HttpFetch;
  network: NetworkPort;
  appState: AppStatePort;
  clock: ClockPort;
  crypto: CryptoPort;
  linking: LinkingPort;
  appInfo: AppInfoPort;
  secureStore: SecureStorePort;
  fileSystem: FileSystemPort;
  intentLauncher: IntentLauncherPort;
  sql: SqlDatabasePort;
  deviceAuth: DeviceAuthPort;
  briveltoClock: BriveltoClockPort;
  geocoder: GeocoderPort;
  /** Report export files under the cache directory. */
  exportFiles: ExportFilePort;
  /** The system share sheet (a browser download on the web). */
  share: SharePort;
  /** Push notices (none in the browser). */
  push: PushPort;
}
