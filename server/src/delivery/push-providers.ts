/*
 * Turns one push message into a request to the push service that serves the phone or browser, and
 * turns the reply into a `SendOutcome` the delivery loop can act on. A factory per service returns
 * a `PushProvider` whose closure holds what lasts between sends: a cached token, an open HTTP/2
 * session or a keep-alive agent. A send gets its credential first, posts the message, then sorts
 * the answer into sent, temporary failure, refusal, or refusal with the registration gone. A
 * credential the service rejects is dropped from the cache, so that the next attempt makes a new
 * one. `pushProvidersOf` builds the providers from the settings.
 */
import { createHash, createPrivateKey, createSign, type KeyObject, sign } from "node:crypto";
import { readFileSync } from "node:fs";
import http2 from "node:http2";
import https from "node:https";
import { rootCertificates } from "node:tls";
import webpush from "web-push";
import type { PushRegistration, RegistrationKind } from "../db/push-registrations.ts";
import { type PostReply, post } from "./http-post.ts";
import { errorReason, refused, retryAfterMs, retryable, type SendOutcome } from "./outcome.ts";

/** One push as a provider hands it to a phone. */
export interface PushContent {
  /** The outbox's id of the message: the provider's idempotency key, so that a retry is not shown twice. */
  id: number;
  title: string;
  body: string;
  /** What a tap opens, as the phone reads it: `{"type":"notice","id":"12"}`, or the empty text. */
  payload: string;
}

/**
 * The loop indexes providers by kind, and a later provider of the same kind replaces an earlier
 * one in that index, so a list should name a kind once.
 */
export interface PushProvider {
  /** Shown on the desk. */
  readonly name: string;
  /** The registrations it serves. */
  readonly kinds: readonly RegistrationKind[];
  /**
   * Failures are meant to come back as outcomes; the loop treats a rejection as a temporary
   * failure. Its time limit ends the waiting but does not cancel the request, so a send reported
   * as timed out may still go through.
   */
  send(push: PushContent, registration: PushRegistration): Promise<SendOutcome>;
  /**
   * Called when the loop stops, after the round under way has ended; left out by providers that
   * hold nothing to shut down.
   */
  close?(): Promise<void>;
}

/** A UUID made from the message's id, so that the same message keeps its id through retries. */
export function messageUuid(id: number): string {
  // The digest gives 64 hex digits, of which the first 32 are laid out as 8-4-4-4-12. Digits 12
  // and 16 are skipped and replaced by the fixed 4 (version) and 8 (variant), which keeps the text
  // a well-formed UUID. Changing the prefix would give a message already tried a different id on
  // its next try.
  const hex = createHash("sha256").update(`tovana-push-${id}`).digest("hex");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-8${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/**
 * Base64 in the URL alphabet without padding, as the parts of a JSON web token need; a string is
 * encoded from its UTF-8 bytes.
 */
function base64url(data: Buffer | string): string {
  return Buffer.from(data).toString("base64url");
}

// ---------------------------------------------------------------------------------------------
// Apple's push service: HTTP/2, token authentication with an ES256 JSON web token.

export interface ApnsOptions {
  /** The .p8 key's PEM text. */
  key: string;
  /**
   * Goes into the token's header as `kid`, which tells the service which key to check the
   * signature with; `teamId` goes into the claims as the issuer.
   */
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  /** The service's address; production or sandbox by the settings. */
  url: string;
  /** Extra trusted certificates, for a test's own server. */
  ca?: string | undefined;
  now?: () => number;
}

export const APNS_PRODUCTION_URL = "https://api.push.apple.com";
export const APNS_SANDBOX_URL = "https://api.sandbox.push.apple.com";

/** A provider token lives at most an hour; a new one is made well before that, and not more often than every 20 minutes. */
const APNS_TOKEN_LIFE_MS = 40 * 60_000;

/** The JSON web token the service wants: ES256 over the header and claims, signature as r‖s. */
export function apnsToken(key: KeyObject, keyId: string, teamId: string, issuedAtMs: number): string {
  const header = base64url(JSON.stringify({ alg: "ES256", kid: keyId }));
  // `iat` counts whole seconds: 1700000000999 ms becomes 1700000000. Leaving it in milliseconds
  // would put the issue time far in the future.
  const claims = base64url(JSON.stringify({ iss: teamId, iat: Math.floor(issuedAtMs / 1000) }));
  // Node signs ECDSA in DER form by default, while a JSON web token needs the two numbers at fixed
  // length one after the other, hence the explicit encoding.
  const signature = sign("sha256", Buffer.from(`${header}.${claims}`), { key, dsaEncoding: "ieee-p1363" });
  return `${header}.${claims}.${base64url(signature)}`;
}

/**
 * Sends share one signed token and one HTTP/2 session, both made when first needed and replaced
 * when they are no longer usable.
 */
export function createApnsProvider(options: ApnsOptions): PushProvider {
  // Parsed once, so a malformed key throws here, when the provider is created, and not at the
  // first push.
  const key = createPrivateKey(options.key);
  const now = options.now ?? Date.now;
  let token: { text: string; at: number } | undefined;
  let session: http2.ClientHttp2Session | undefined;

  const bearer = () => {
    const at = now();
    // The age is measured from the signing time: a token made at 12:00 is reused until just before
    // 12:40, and the first send from 12:40 on signs a new one.
    if (token === undefined || at - token.at >= APNS_TOKEN_LIFE_MS) {
      token = { text: apnsToken(key, options.keyId, options.teamId, at), at };
    }
    return token.text;
  };

  const connection = () => {
    // HTTP/2 carries many requests over one session, so concurrent sends share it. A session that
    // has closed or been destroyed takes no new requests and is replaced here.
    if (session === undefined || session.closed || session.destroyed) {
      const opened = http2.connect(options.url, options.ca === undefined ? {} : { ca: options.ca });
      // An "error" event without a listener would be thrown and could end the process. Nothing
      // needs doing here, because a request that fails reports it through its own "error" handler.
      opened.on("error", () => undefined);
      opened.on("close", () => {
        // An old session may report its close after a newer one has taken its place; the
        // comparison keeps it from clearing the newer one.
        if (session === opened) session = undefined;
      });
      // An idle connection should not keep the process running; `send` takes the reference back
      // when it has a request to make.
      opened.unref();
      session = opened;
    }
    return session;
  };

  return {
    name: "APNs",
    kinds: ["ios"],
    send: (push, registration) =>
      new Promise<SendOutcome>((resolve) => {
        // An empty payload leaves the key out altogether; otherwise it sits beside `aps`, where
        // the app finds its own data.
        const body = JSON.stringify({
          aps: { alert: { title: push.title, body: push.body }, sound: "default" },
          ...(push.payload === "" ? {} : { payload: push.payload }),
        });
        let request: http2.ClientHttp2Stream;
        try {
          const client = connection();
          client.ref();
          request = client.request({
            ":method": "POST",
            ":path": `/3/device/${encodeURIComponent(registration.token)}`,
            authorization: `bearer ${bearer()}`,
            "apns-topic": options.topic,
            "apns-push-type": "alert",
            "apns-priority": "10",
            "apns-id": messageUuid(push.id),
            "apns-expiration": String(Math.floor(now() / 1000) + 24 * 3600),
            "content-type": "application/json",
          });
        } catch (error) {
          // Signing, connecting or opening the stream can throw before there is a request to
          // listen to. That counts as a temporary failure, and the return keeps the code below
          // from using an unassigned `request`.
          resolve(retryable(errorReason(error)));
          return;
        }
        let status = 0;
        let retryAfter: string | undefined;
        let apnsId = "";
        const chunks: Buffer[] = [];
        request.on("response", (headers) => {
          status = Number(headers[":status"]);
          apnsId = String(headers["apns-id"] ?? "");
          const header = headers["retry-after"];
          retryAfter = Array.isArray(header) ? header[0] : header;
        });
        // The body has to be read even when it is of no interest: a stream whose data is not
        // consumed does not emit "end", and the outcome is settled there.
        request.on("data", (chunk: Buffer) => chunks.push(chunk));
        request.on("error", (error) => resolve(retryable(errorReason(error))));
        request.on("end", () => {
          session?.unref();
          if (status === 200) {
            // The request already carried this UUID as `apns-id`, so it stands in when the reply
            // does not repeat it.
            resolve({ ok: true, ref: apnsId || messageUuid(push.id) });
            return;
          }
          // The status is the fallback for a body that is empty, not JSON or without a reason: a
          // 503 with no body gives "HTTP 503".
          let reason = `HTTP ${status}`;
          try {
            reason = String(
              (JSON.parse(Buffer.concat(chunks).toString("utf8")) as { reason?: string }).reason ?? reason,
            );
          } catch {}
          // Tested first, because a bad token is named in the body and would otherwise end up as a
          // plain refusal. The second argument marks the registration as gone, and the loop then
          // deletes it.
          if (status === 410 || reason === "BadDeviceToken" || reason === "Unregistered")
            resolve(refused(reason, true));
          else if (status === 429 || status >= 500) resolve(retryable(reason, retryAfterMs(retryAfter, now())));
          else if (status === 403 && reason === "ExpiredProviderToken") {
            // Clearing the cache makes the next try sign a new token. Without it the expired one
            // would be sent again until its 40 minutes were over; other 403 answers stay
            // permanent.
            token = undefined;
            resolve(retryable(reason));
          } else resolve(refused(reason));
        });
        request.end(body);
      }),
    close: async () => {
      // The session is taken out of the shared variable before closing, so a send arriving
      // meanwhile opens its own. `close` lets streams already open finish before its callback
      // runs.
      const open = session;
      session = undefined;
      if (open !== undefined && !open.closed) await new Promise<void>((resolve) => open.close(() => resolve()));
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Google's cloud messaging, HTTP v1, with a service account's key.

export interface FcmOptions {
  /** The service account's JSON key file as parsed. */
  serviceAccount: { project_id: string; client_email: string; private_key: string; token_uri?: string };
  /** The messaging service's address; its public one unless a test names its own. */
  url?: string;
  ca?: string | undefined;
  now?: () => number;
}

export const FCM_URL = "https://fcm.googleapis.com";
const GOOGLE_TOKEN_URI = "https://oauth2.googleapis.com/token";
const FCM_SCOPE = "https://www.googleapis.com/auth/firebase.messaging";

export function createFcmProvider(options: FcmOptions): PushProvider {
  const account = options.serviceAccount;
  const now = options.now ?? Date.now;
  // Trailing slashes go, because the path appended later starts with one.
  const base = (options.url ?? FCM_URL).replace(/\/+$/, "");
  let access: { token: string; until: number } | undefined;

  // Gets an access token by trading a signed assertion for it, and keeps it for later sends. A
  // failure throws, and `send` turns that into a temporary outcome.
  async function accessToken(): Promise<string> {
    if (access !== undefined && now() < access.until) return access.token;
    // The claims count in seconds, while `access.until` below is in milliseconds like `now()`.
    const iat = Math.floor(now() / 1000);
    const tokenUri = account.token_uri ?? GOOGLE_TOKEN_URI;
    const header = base64url(JSON.stringify({ alg: "RS256", typ: "JWT" }));
    // The audience has to be the very address the assertion is posted to, so both come from
    // `tokenUri`.
    const claims = base64url(
      JSON.stringify({ iss: account.client_email, scope: FCM_SCOPE, aud: tokenUri, iat, exp: iat + 3600 }),
    );
    const signer = createSign("RSA-SHA256");
    signer.update(`${header}.${claims}`);
    const assertion = `${header}.${claims}.${base64url(signer.sign(account.private_key))}`;
    const reply = await post(tokenUri, {
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ grant_type: "urn:ietf:params:oauth:grant-type:jwt-bearer", assertion }).toString(),
      timeoutMs: 10_000,
      ca: options.ca,
    });
    if (reply.status !== 200) throw new Error(`token refused: HTTP ${reply.status}`);
    const answer = JSON.parse(reply.text) as { access_token: string; expires_in?: number };
    // The token is retired five minutes early, so that it does not expire during a send. With
    // `expires_in` at 3600 it is kept for 3300 seconds, or 55 minutes.
    access = { token: answer.access_token, until: now() + ((answer.expires_in ?? 3600) - 300) * 1000 };
    return access.token;
  }

  return {
    name: "FCM",
    kinds: ["android"],
    async send(push, registration) {
      let bearer: string;
      try {
        bearer = await accessToken();
      } catch (error) {
        // Without a token nothing has been said about the message or the phone, so the message is
        // worth another try.
        return retryable(errorReason(error));
      }
      let reply: PostReply;
      try {
        reply = await post(`${base}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`, {
          headers: { authorization: `Bearer ${bearer}`, "content-type": "application/json" },
          body: JSON.stringify({
            message: {
              token: registration.token,
              notification: { title: push.title, body: push.body },
              data: { payload: push.payload },
              android: { priority: "HIGH" },
            },
          }),
          timeoutMs: 10_000,
          ca: options.ca,
        });
      } catch (error) {
        return retryable(errorReason(error));
      }
      const text = reply.text;
      if (reply.status === 200) {
        const name = (JSON.parse(text) as { name?: string }).name ?? "";
        return { ok: true, ref: name };
      }
      let status = "";
      try {
        const error = (JSON.parse(text) as { error?: { status?: string; details?: { errorCode?: string }[] } }).error;
        // The `errorCode` in the details is more specific than the general status and is
        // preferred: an error with status NOT_FOUND and a detail UNREGISTERED gives UNREGISTERED.
        // A body that is not JSON leaves the text empty, and the reason falls back to the HTTP
        // status.
        status = error?.details?.find((detail) => detail.errorCode !== undefined)?.errorCode ?? error?.status ?? "";
      } catch {}
      const reason = status || `HTTP ${reply.status}`;
      if (reply.status === 404 || status === "UNREGISTERED") return refused(reason, true);
      // The access token was not accepted, so it is forgotten; the branch below makes the failure
      // temporary, and the next try fetches a new one.
      if (reply.status === 401) access = undefined;
      if (reply.status === 429 || reply.status >= 500 || reply.status === 401) {
        // A Retry-After of "120" becomes 120000 ms and replaces the loop's own back-off; without
        // the header the value is undefined and the back-off applies.
        return retryable(reason, retryAfterMs(headerOf(reply, "retry-after"), now()));
      }
      return refused(reason);
    },
  };
}

/**
 * Looks the name up exactly as given, so callers pass it in lower case; of a header with several
 * values the first counts.
 */
function headerOf(reply: PostReply, name: string): string | undefined {
  const value = reply.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

// ---------------------------------------------------------------------------------------------
// The client-id push service of phones without Google's services: an app key and master secret
// sign a short-lived token, and a push names its client id.

export interface CidPushOptions {
  /** The app's address at the service, ending in its app id: https://push.example.cn/v2/APPID/ */
  url: string;
  appKey: string;
  masterSecret: string;
  ca?: string | undefined;
  now?: () => number;
}

export function createCidPushProvider(options: CidPushOptions): PushProvider {
  const now = options.now ?? Date.now;
  // Ends in a slash either way, so the paths below can be appended directly.
  const base = options.url.endsWith("/") ? options.url : `${options.url}/`;
  let auth: { token: string; until: number } | undefined;

  async function authToken(): Promise<string> {
    if (auth !== undefined && now() < auth.until) return auth.token;
    // One string serves both the signature and the request body; reading the clock twice could
    // give two values, and the signature would not match.
    const timestamp = String(now());
    // The order of key, time and secret is part of what is signed. The secret goes into the hash
    // and is not itself sent.
    const signature = createHash("sha256").update(`${options.appKey}${timestamp}${options.masterSecret}`).digest("hex");
    const reply = await post(`${base}auth`, {
      headers: { "content-type": "application/json;charset=utf-8" },
      body: JSON.stringify({ sign: signature, timestamp, appkey: options.appKey }),
      timeoutMs: 10_000,
      ca: options.ca,
    });
    const answer = JSON.parse(reply.text) as {
      code?: number;
      msg?: string;
      data?: { token: string; expire_time: string };
    };
    // The service also reports failure in its own `code`, so HTTP 200 alone is not enough; a token
    // is taken only with code 0 and data present.
    if (reply.status !== 200 || answer.code !== 0 || answer.data === undefined) {
      throw new Error(`auth refused: ${answer.msg ?? `HTTP ${reply.status}`}`);
    }
    // Kept until a minute before its expiry and for at most 12 hours less that minute: an expiry
    // 24 hours away gives 11 h 59 min, one an hour away gives 59 minutes. An expiry that is not a
    // number makes `until` NaN, which no time is below, so the next call fetches again.
    auth = {
      token: answer.data.token,
      until: Math.min(Number(answer.data.expire_time), now() + 12 * 3600_000) - 60_000,
    };
    return auth.token;
  }

  // Makes one attempt with the current token. "reauth" is not an outcome but a signal to `send`
  // that the service rejected the token.
  async function once(push: PushContent, registration: PushRegistration): Promise<SendOutcome | "reauth"> {
    const token = await authToken();
    const reply = await post(`${base}push/single/cid`, {
      headers: { "content-type": "application/json;charset=utf-8", token },
      body: JSON.stringify({
        // The service sends a request id once: a retry of the same message is not shown twice.
        request_id: `tovana${push.id}`,
        audience: { cid: [registration.token] },
        settings: { ttl: 24 * 3600_000 },
        push_message: {
          notification: { title: push.title, body: push.body, click_type: "payload", payload: push.payload },
        },
      }),
      timeoutMs: 10_000,
      ca: options.ca,
    });
    // Decided before the body is parsed, since an overloaded server or a gateway in front of it
    // may answer with something other than JSON.
    if (reply.status === 429 || reply.status >= 500) {
      return retryable(`HTTP ${reply.status}`, retryAfterMs(headerOf(reply, "retry-after"), now()));
    }
    let answer: { code?: number; msg?: string; data?: Record<string, Record<string, string>> };
    try {
      answer = JSON.parse(reply.text) as typeof answer;
    } catch {
      return retryable(`HTTP ${reply.status}`);
    }
    // The first key of `data` is taken as the reference: `{"T1":{"c1":"ok"}}` gives "T1". With no
    // data the request id sent above is used.
    if (answer.code === 0) return { ok: true, ref: Object.keys(answer.data ?? {})[0] ?? `tovana${push.id}` };
    if (answer.code === 10001) return "reauth";
    const reason = answer.msg ?? `code ${answer.code}`;
    // 20001: the client id is unknown to the service.
    return refused(reason, answer.code === 20001);
  }

  return {
    name: "客户端推送",
    kinds: ["android"],
    async send(push, registration) {
      try {
        const first = await once(push, registration);
        if (first !== "reauth") return first;
        // The rejected token has to be cleared first, or `authToken` would return it again from
        // the cache. There is one repeat and no loop: a second rejection becomes a temporary
        // failure and waits for the back-off.
        auth = undefined;
        const second = await once(push, registration);
        return second === "reauth" ? retryable("token refused") : second;
      } catch (error) {
        // Covers a refused or failed token request as well as a push that got no reply.
        return retryable(errorReason(error));
      }
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Web Push for the installed web app: the payload encrypted to the subscription's keys (aes128gcm),
// the request signed with the hall's VAPID key.

export interface WebPushOptions {
  publicKey: string;
  privateKey: string;
  /** A mailto: or https: address the push services may write to. */
  subject: string;
}

/** A browser's push subscription as the app hands it over. */
export interface WebSubscription {
  endpoint: string;
  /**
   * The browser's public key and its shared authentication secret, from which the payload's
   * encryption key is derived.
   */
  keys: { p256dh: string; auth: string };
}

export function createWebPushProvider(options: WebPushOptions, ca?: string): PushProvider {
  // Setting `ca` replaces Node's built-in roots instead of adding to them, so they are listed
  // again beside the extra one; without them the public push services could not be reached.
  const agent = new https.Agent({ keepAlive: true, ...(ca === undefined ? {} : { ca: [...rootCertificates, ca] }) });
  return {
    name: "Web Push",
    kinds: ["web"],
    async send(push, registration) {
      let subscription: WebSubscription;
      try {
        subscription = JSON.parse(registration.token) as WebSubscription;
      } catch {
        // Text that does not parse will not parse on a later try either, so the registration is
        // reported as gone and the loop drops it.
        return refused("bad subscription", true);
      }
      try {
        // The library rejects on any status outside 2xx, which is why refusals by the push service
        // are sorted out in the catch block.
        const result = await webpush.sendNotification(
          subscription,
          JSON.stringify({ title: push.title, body: push.body, payload: push.payload }),
          {
            vapidDetails: { subject: options.subject, publicKey: options.publicKey, privateKey: options.privateKey },
            TTL: 24 * 3600,
            contentEncoding: "aes128gcm",
            urgency: "high",
            timeout: 10_000,
            agent,
          },
        );
        return { ok: true, ref: result.headers.location ?? "" };
      } catch (error) {
        const status = (error as { statusCode?: number }).statusCode;
        // An error without a status is not an answer from the push service, for example a broken
        // connection or a time-out, so it says nothing final about the subscription.
        if (status === undefined) return retryable(errorReason(error));
        // These two mean that the subscription has ended; other client errors, such as 400 or 413,
        // refuse the message but keep the registration.
        if (status === 404 || status === 410) return refused(`HTTP ${status}`, true);
        if (status === 429 || status >= 500) {
          const headers = (error as { headers?: Record<string, string> }).headers;
          return retryable(`HTTP ${status}`, retryAfterMs(headers?.["retry-after"], Date.now()));
        }
        return refused(`HTTP ${status}`);
      }
    },
  };
}

/** The push providers the settings enable. */
export interface PushProviderSettings {
  apns?: {
    keyFile: string;
    keyId: string;
    teamId: string;
    topic: string;
    production: boolean;
    url?: string | undefined;
  };
  /**
   * Used only when `cid` is absent, since both serve the kind "android".
   */
  fcm?: { serviceAccountFile: string; url?: string | undefined };
  cid?: { url: string; appKey: string; masterSecret: string };
  webPush?: WebPushOptions;
}

/**
 * Key files are read synchronously while the list is built, so a missing file or broken JSON
 * throws to the caller before any provider is returned. No settings at all give an empty list.
 */
export function pushProvidersOf(settings: PushProviderSettings, ca?: string): PushProvider[] {
  const providers: PushProvider[] = [];
  if (settings.apns !== undefined) {
    // `keyFile`, `production` and `url` are taken out because the provider wants the key's text
    // and one final address. An explicit `url` wins over the `production` switch.
    const { keyFile, production, url, ...rest } = settings.apns;
    providers.push(
      createApnsProvider({
        ...rest,
        key: readFileSync(keyFile, "utf8"),
        url: url ?? (production ? APNS_PRODUCTION_URL : APNS_SANDBOX_URL),
        ca,
      }),
    );
  }
  // Phones without Google's services are the common case: where both are set, client ids go to their service.
  if (settings.cid !== undefined) providers.push(createCidPushProvider({ ...settings.cid, ca }));
  else if (settings.fcm !== undefined) {
    providers.push(
      createFcmProvider({
        serviceAccount: JSON.parse(
          readFileSync(settings.fcm.serviceAccountFile, "utf8"),
        ) as FcmOptions["serviceAccount"],
        url: settings.fcm.url,
        ca,
      }),
    );
  }
  if (settings.webPush !== undefined) providers.push(createWebPushProvider(settings.webPush, ca));
  return providers;
}
