import type { WebPushKey } from "@tovana/protocol";
import { platform } from "../platform/index.ts";
import { NetUrls } from "./net-urls.ts";
import { TVQ } from "./request-channel.ts";

/**
 * After a login (`ask`): an installed web app subscribes to the hall's pushes through its service
 * worker (the browser asks the user the first time) and hands the subscription to the hall, which
 * keeps it for this login. At a start with a stored login it does so only where the user already
 * allowed notifications: nothing is asked at start. A phone, a browser without a service worker or
 * a hall without Web Push leaves it at that, and failures stay quiet: the notices are still there.
 */
export function offerWebPush(ask: boolean): void {
  const push = platform().push;
  if (push.subscribeWeb === undefined || !push.available()) return;
  TVQ.post(
    NetUrls.getWebPushKey,
    {},
    (reply: WebPushKey) => {
      const publicKey = typeof reply?.publicKey === "string" ? reply.publicKey : "";
      if (publicKey === "") return;
      push.subscribeWeb?.(publicKey, ask).then(
        (subscription) => {
          if (subscription === undefined) return;
          TVQ.post(NetUrls.saveWebPushSubscription, { ...subscription }, undefined, () =>
            platform().log.info("推送订阅未保存"),
          );
        },
        () => platform().log.info("推送订阅失败"),
      );
    },
    () => undefined,
  );
}
