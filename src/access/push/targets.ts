/**
 * Tapped notices to open: one process-wide current target that the home picks up, and the keys
 * of the targets already handled, which are never offered again while the process lives.
 */
import { useSyncExternalStore } from "react";

import { platform } from "../../platform";
import type { PushNotice, PushResponse } from "../../platform/push";
import { isIdentifier, isRecord } from "../../records/values";
import type { PushTarget } from "../contracts";

export type { PushTarget };

export const NOTICE_PUSH = "brivelto_notice";
export const APP_UPDATE_PUSH = "app_update";

const NOTICE_TYPE = /^[a-z_]{1,60}$/;

function record(value: unknown): Record<string, unknown> | null {
  return isRecord(value) ? value : null;
}

function uuidOrNull(value: unknown): string | null {
  return isIdentifier(value) ? value : null;
}

/** The sender's data of a notice, or null without one. */
export function noticeData(notice: PushNotice | null | undefined): unknown {
  return record(record(notice?.request)?.content)?.data ?? null;
}

/** Whether a notice's data is an "app_update" push. */
export function isAppUpdatePush(data: unknown): boolean {
  return record(data)?.type === APP_UPDATE_PUSH;
}

/** Whether a notice's data is a "brivelto_notice" push. */
export function isNoticePush(data: unknown): boolean {
  return record(data)?.type === NOTICE_PUSH;
}

/** The target of a plain tap on a "brivelto_notice"; a malformed member is null, never a refusal. */
export function pushTargetOf(response: PushResponse | null | undefined): PushTarget | null {
  if (response === null || response === undefined) return null;
  if (response.actionIdentifier !== platform().push.defaultAction) return null;
  const request = record(response.notification?.request);
  const data = record(record(request?.content)?.data);
  if (request === null || data === null || data.type !== NOTICE_PUSH) return null;
  const noticeType = data.notice_type;
  return Object.freeze({
    key: `${String(request.identifier)}|${String(response.notification.date)}`,
    notificationId: uuidOrNull(data.notification_id),
    noticeType: typeof noticeType === "string" && NOTICE_TYPE.test(noticeType) ? noticeType : null,
    serviceId: uuidOrNull(data.service_id),
    orgId: uuidOrNull(data.org_id),
  });
}

let current: PushTarget | null = null;
const completed = new Set<string>();
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

/** Makes a target current, unless it is null, already handled or already current. */
export function offerPushTarget(target: PushTarget | null): void {
  if (target === null || completed.has(target.key) || current?.key === target.key) return;
  current = target;
  changed();
}

export function currentPushTarget(): PushTarget | null {
  return current;
}

/** Calls back whenever the current target changes; returns the removal. */
export function subscribePushTarget(listener: () => void): () => void {
  const wrapped = () => listener();
  listeners.add(wrapped);
  return () => listeners.delete(wrapped);
}

/** The current target; the screen is drawn again whenever it changes. */
export function usePushTarget(): PushTarget | null {
  return useSyncExternalStore(subscribePushTarget, currentPushTarget, currentPushTarget);
}

/** Marks a target handled: it is never offered again, and the platform forgets the tap. */
export function completePushTarget(target: PushTarget): void {
  completed.add(target.key);
  platform()
    .push.clearLastResponse()
    .catch(() => undefined);
  if (current?.key === target.key) {
    current = null;
    changed();
  }
}

/** Completes the current target, if there is one (sign-out, account deletion). */
export function discardPushTarget(): void {
  if (current !== null) completePushTarget(current);
}

/** Forgets the current target and the handled keys, as a new process would (tests). */
export function resetPushTargets(): void {
  current = null;
  completed.clear();
  changed();
}
