import type { PushChannel, PushNotice, PushPermissionAnswer, PushPort, PushResponse } from "../platform/push";

export const FAKE_DEFAULT_ACTION = "fake.default";

export const GRANTED: PushPermissionAnswer = { granted: true, canAskAgain: true };
export const ASK: PushPermissionAnswer = { granted: false, canAskAgain: true };
export const BLOCKED: PushPermissionAnswer = { granted: false, canAskAgain: false };

/** A notice of the fake platform with the sender's data. */
export function fakeNotice(data: unknown, identifier = "notice-1", date: unknown = 1_760_000_000_000): PushNotice {
  return { date, request: { identifier, content: { data } } };
}

/**
 * Push notices in memory. Controls: the permission the platform reports and the answer of the
 * next permission request (a failure too), the device token and its changes, notices delivered
 * and tapped, and the last tapped response; it records the channels, the requests and the
 * project ids asked for.
 */
export class FakePush implements PushPort {
  supported = true;
  readonly defaultAction = FAKE_DEFAULT_ACTION;
  permission: PushPermissionAnswer = GRANTED;
  /** What the next permission requests answer; the permission changes to it. */
  requestAnswers: (PushPermissionAnswer | Error)[] = [];
  /** Failures of the next permission readings. */
  failReads = 0;
  token: string | Error = "ExponentPushToken[fakeDeviceToken0001]";
  last: PushResponse | null = null;
  failLastResponse = false;
  channels: PushChannel[] = [];
  permissionRequests = 0;
  permissionReads = 0;
  projectIds: string[] = [];
  buildProject: unknown = null;
  lastCleared = 0;
  /** Set while a permission request waits for `answerRequest`. */
  private pendingRequest: ((answer: PushPermissionAnswer | Error) => void) | null = null;
  holdRequests = false;
  private tokenListeners = new Set<() => void>();
  private receivedListeners = new Set<(notice: PushNotice) => void>();
  private responseListeners = new Set<(response: PushResponse) => void>();

  async getPermission(): Promise<PushPermissionAnswer> {
    this.permissionReads += 1;
    if (this.failReads > 0) {
      this.failReads -= 1;
      throw new Error("permission unavailable");
    }
    return { ...this.permission };
  }

  async requestPermission(): Promise<PushPermissionAnswer> {
    this.permissionRequests += 1;
    const answer = this.holdRequests
      ? await new Promise<PushPermissionAnswer | Error>((resolve) => {
          this.pendingRequest = resolve;
        })
      : (this.requestAnswers.shift() ?? this.permission);
    if (answer instanceof Error) throw answer;
    this.permission = { ...answer };
    return { ...answer };
  }

  /** Answers the permission request that is waiting (with `holdRequests`). */
  answerRequest(answer: PushPermissionAnswer | Error): void {
    const pending = this.pendingRequest;
    this.pendingRequest = null;
    pending?.(answer);
  }

  async setChannel(channel: PushChannel): Promise<void> {
    this.channels.push({ ...channel });
  }

  buildProjectId(): unknown {
    return this.buildProject;
  }

  async deviceToken(projectId: string): Promise<string> {
    this.projectIds.push(projectId);
    if (this.token instanceof Error) throw this.token;
    return this.token;
  }

  onTokenChange(listener: () => void): () => void {
    const wrapped = () => listener();
    this.tokenListeners.add(wrapped);
    return () => this.tokenListeners.delete(wrapped);
  }

  onReceived(listener: (notice: PushNotice) => void): () => void {
    const wrapped = (notice: PushNotice) => listener(notice);
    this.receivedListeners.add(wrapped);
    return () => this.receivedListeners.delete(wrapped);
  }

  onResponse(listener: (response: PushResponse) => void): () => void {
    const wrapped = (response: PushResponse) => listener(response);
    this.responseListeners.add(wrapped);
    return () => this.responseListeners.delete(wrapped);
  }

  async lastResponse(): Promise<PushResponse | null> {
    if (this.failLastResponse) throw new Error("last response unavailable");
    return this.last;
  }

  async clearLastResponse(): Promise<void> {
    this.lastCleared += 1;
    this.last = null;
  }

  /** The push service gives this phone a new token. */
  changeToken(token: string): void {
    this.token = token;
    for (const listener of [...this.tokenListeners]) listener();
  }

  /** A notice arrives while the application is open. */
  deliver(notice: PushNotice): void {
    for (const listener of [...this.receivedListeners]) listener(notice);
  }

  /** The user answers a notice (a plain tap by default); the platform keeps it as the last response. */
  tap(notice: PushNotice, actionIdentifier: string = FAKE_DEFAULT_ACTION): PushResponse {
    const response = { actionIdentifier, notification: notice };
    this.last = response;
    for (const listener of [...this.responseListeners]) listener(response);
    return response;
  }

  listenerCount(): number {
    return this.tokenListeners.size + this.receivedListeners.size + this.responseListeners.size;
  }
}
