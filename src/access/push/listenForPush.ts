import { platform } from "../../platform";
import type { PushResponse } from "../../platform/push";
import { requestUpdateCheck } from "../../shell/updateSignal";
import { pushSupported } from "./registration";
import { isAppUpdatePush, isNoticePush, noticeData, offerPushTarget, pushTargetOf } from "./targets";

export interface PushHandlers {
  /** A notice arrived or was tapped: the home re-reads its unread count. */
  onNotice: () => void;
}

function handleAppUpdate(response: PushResponse): boolean {
  if (!isAppUpdatePush(noticeData(response.notification))) return false;
  requestUpdateCheck();
  platform()
    .push.clearLastResponse()
    .catch(() => undefined);
  return true;
}

/**
 * Installs the listeners of received and tapped notices and offers the notice whose tap opened
 * the application; returns the removal of both listeners. Nothing in the browser build.
 */
export function listenForPush({ onNotice }: PushHandlers): () => void {
  if (!pushSupported()) return () => undefined;
  const push = platform().push;
  const stopReceived = push.onReceived((notice) => {
    const payload = noticeData(notice);
    if (isAppUpdatePush(payload)) requestUpdateCheck();
    else if (isNoticePush(payload)) onNotice();
  });
  const stopResponses = push.onResponse((response) => {
    if (handleAppUpdate(response)) return;
    const target = pushTargetOf(response);
    if (target === null) return;
    offerPushTarget(target);
    onNotice();
  });
  push.lastResponse().then(
    (response) => {
      if (response === null || handleAppUpdate(response)) return;
      offerPushTarget(pushTargetOf(response));
    },
    () => undefined,
  );
  return () => {
    stopReceived();
    stopResponses();
  };
}
