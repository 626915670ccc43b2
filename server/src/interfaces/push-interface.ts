/*
 * Hands out the hall's web push key and stores a browser's push subscription for the current
 * session. Since the hall will later post to the address a client supplies, acceptedPushEndpoint
 * screens it before anything is written. The keys are checked by decoded length.
 */
import { isIP } from "node:net";
import { ENDPOINT_PATHS } from "@tovana/protocol";
import { z } from "zod";
import { keepRegistration } from "../db/push-registrations.ts";
import { forgetKept } from "../delivery/registrations.ts";
import { defineEndpoint, refuse } from "../envelope.ts";
import { isLoopback, type Settings } from "../settings.ts";

export const WebPushMessages = {
  off: "服务器未开启网页推送",
  badSubscription: "推送订阅无效",
} as const;

/**
 * The pattern runs first because Buffer.from skips characters it cannot decode instead of failing.
 * Unpadded, 65 bytes take 87 characters and 16 take 22; "=" padding is refused.
 */
const base64url = (bytes: number) =>
  z
    .string()
    .max(200)
    .refine(
      (value) => /^[A-Za-z0-9_-]+$/.test(value) && Buffer.from(value, "base64url").length === bytes,
      WebPushMessages.badSubscription,
    );

/** Addresses of the hall's own network, which a subscription may not make the hall post to. */
function isPrivateAddress(host: string): boolean {
  // URL writes an IPv6 host in brackets, as in "[::1]", which isIP would not recognise.
  const bare = host.replace(/^\[|\]$/g, "").toLowerCase();
  if (isLoopback(bare) || bare.endsWith(".localhost") || bare.endsWith(".local")) return true;
  if (isIP(bare) === 4) {
    const [a = 0, b = 0] = bare.split(".").map(Number);
    return (
      a === 10 ||
      a === 0 ||
      (a === 172 && b >= 16 && b < 32) ||
      (a === 192 && b === 168) ||
      (a === 169 && b === 254) ||
      (a === 100 && b >= 64 && b < 128)
    );
  }
  // The prefixes are tested only on real IPv6 addresses, so a host name starting with "fd" is
  // unaffected. IPv4-mapped addresses are refused whichever IPv4 address they carry.
  return isIP(bare) === 6 && (/^f[cd]/.test(bare) || bare.startsWith("fe80") || bare.startsWith("::ffff:"));
}

/** A push service's address: HTTPS on a public host; development also takes one on loopback, as the journeys run one. */
export function acceptedPushEndpoint(endpoint: string, settings: Settings): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username !== "" || url.password !== "") return false;
  if (url.protocol !== "https:") return false;
  // Development lifts only the loopback ban; HTTPS was already required above.
  return (settings.mode === "development" && isLoopback(url.hostname)) || !isPrivateAddress(url.hostname);
}

export const getWebPushKey = defineEndpoint({
  path: ENDPOINT_PATHS.getWebPushKey,
  needsLogin: false,
  params: z.object({}),
  // Without web push settings this answers with empty text, whereas saving a subscription is
  // refused.
  handler: ({ settings }) => ({ publicKey: settings.delivery.push.webPush?.publicKey ?? "" }),
});

export const saveWebPushSubscription = defineEndpoint({
  path: ENDPOINT_PATHS.saveWebPushSubscription,
  needsLogin: true,
  params: z.object({
    endpoint: z.string().max(2048),
    p256dh: base64url(65),
    auth: base64url(16),
  }),
  handler: async ({ db, settings, session, account, params, now, log }) => {
    if (settings.delivery.push.webPush === undefined) refuse(WebPushMessages.off);
    if (!acceptedPushEndpoint(params.endpoint, settings)) refuse(WebPushMessages.badSubscription);
    // Address and keys are kept together as one JSON token.
    const token = JSON.stringify({ endpoint: params.endpoint, keys: { p256dh: params.p256dh, auth: params.auth } });
    await keepRegistration(db, { sessionId: session.id, accountId: account.id, kind: "web", token }, now);
    forgetKept(db, session.id);
    log.info({ account: account.id }, "web push subscription kept");
  },
});

export const pushEndpoints = [getWebPushKey, saveWebPushSubscription];
