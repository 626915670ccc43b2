/**
 * The request channel in the page: `TVQ.post` against the running hall, bare form POSTs of the
 * same sizes to the hall's null endpoint, and the client's own JSON and cipher work. The page is
 * the app's platform with nothing drawn; the bench drives it through `window.benchChannel`.
 */
import { joinAddress } from "@tovana/protocol";
import { CryptoTools } from "../../app/src/core/cipher.ts";
import { channelCipher } from "../../app/src/core/crypto.ts";
import { type EndpointAddress, NetUrls } from "../../app/src/core/net-urls.ts";
import { TVQ } from "../../app/src/core/request-channel.ts";
import { settings } from "../../app/src/core/settings.ts";
import { loadScreen } from "../../app/src/pages/registry.ts";
import { createPlatform } from "../../app/src/platform/create-platform.ts";
import { installPlatform } from "../../app/src/platform/index.ts";
import type { HttpClient } from "../../app/src/platform/types.ts";

const launchElement = document.getElementById("index");
if (launchElement === null) throw new Error("the bench page has no #index");
const platform = await createPlatform({ versionName: settings.versionName, launchElement, loadScreen });

// Only the first exchange is recorded, so the measured ones carry no bench code.
let recording: { sent: number; received: number }[] | null = null;
const http: HttpClient = {
  async postForm(url, form, timeoutMs) {
    if (recording === null) return platform.http.postForm(url, form, timeoutMs);
    const entry = { sent: new URLSearchParams(form).toString().length, received: 0 };
    recording.push(entry);
    const result = await platform.http.postForm(url, form, timeoutMs);
    if (result.ok) entry.received = result.reply.body.length;
    return result;
  },
};
installPlatform({ ...platform, http });

const NULL_URL = joinAddress(settings.baseDomain, "bench/null");

function post<K extends "getAppUpdateInfo" | "getServiceList">(
  address: EndpointAddress<K>,
  record: Record<string, string>,
): Promise<void> {
  return new Promise((resolve, reject) => {
    TVQ.post(
      address as EndpointAddress<"getAppUpdateInfo">,
      record,
      () => resolve(),
      (msg) => reject(new Error(`TVQ.post failed: ${msg}`)),
    );
  });
}

async function barePost(bodyLength: number, replyLength = 0): Promise<void> {
  const response = await fetch(replyLength > 2 ? `${NULL_URL}?bytes=${replyLength}` : NULL_URL, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded;charset=UTF-8" },
    body: bodyLength === 0 ? "" : `data=${"A".repeat(Math.max(0, bodyLength - 5))}`,
    credentials: "omit",
  });
  await response.text();
  if (!response.ok) throw new Error(`the null endpoint answered ${response.status}`);
}

/** The record of a typical list request. */
const LIST_RECORD = { pageIndex: "1", pageSize: "20", deptId: "", matterType: "", town: "", domain: "" };

/** The catalogue's page of 100 rows: a reply of about 10 kB once enciphered. */
const CATALOGUE_RECORD = {
  pageIndex: "1",
  pageSize: "100",
  userType: "2",
  dept: "",
  basis: "",
  zimu: "",
  town: "",
  domain: "",
};

interface Exchange {
  address: EndpointAddress<"getAppUpdateInfo" | "getServiceList">;
  record: Record<string, string>;
}

const EXCHANGES: Record<"small" | "list", Exchange> = {
  small: { address: NetUrls.getAppUpdateInfo, record: LIST_RECORD },
  list: { address: NetUrls.getServiceList, record: CATALOGUE_RECORD },
};

async function calibrate(exchange: Exchange): Promise<{ sent: number; received: number }[]> {
  recording = [];
  await post(exchange.address, exchange.record);
  const sizes = recording;
  recording = null;
  return sizes;
}

/**
 * Exchanges and bare pairs taken in turns, so that a drift in the machine touches both alike. The
 * bare POSTs send and receive as many bytes as the exchange's two requests.
 */
async function compare(
  count: number,
  which: keyof typeof EXCHANGES = "small",
): Promise<{ exchanges: number[]; pairs: number[]; sizes: number[]; replies: number[] }> {
  const exchange = EXCHANGES[which];
  const sizes = await calibrate(exchange);
  const bare = async () => {
    for (const size of sizes) await barePost(size.sent, size.received);
  };
  await bare();
  const exchanges: number[] = [];
  const pairs: number[] = [];
  for (let i = 0; i < count; i += 1) {
    let start = performance.now();
    await post(exchange.address, exchange.record);
    exchanges.push(performance.now() - start);
    start = performance.now();
    await bare();
    pairs.push(performance.now() - start);
  }
  return { exchanges, pairs, sizes: sizes.map((size) => size.sent), replies: sizes.map((size) => size.received) };
}

const utf8 = new TextEncoder();

function sized<T>(grow: (index: number) => T, build: (items: T[]) => unknown, bytes: number): string {
  const items: T[] = [];
  let text = JSON.stringify(build(items));
  while (utf8.encode(text).length < bytes) {
    items.push(grow(items.length));
    text = JSON.stringify(build(items));
  }
  return text;
}

/** A request of about 1 kB and a reply of about 10 kB, as JSON texts, in the hall's words. */
function samples(): { request: Record<string, unknown>; replyText: string } {
  const requestText = sized(
    (i) => [`field${i}`, i % 2 === 0 ? "浦东新区张江镇科苑路88号" : "13800000001"] as const,
    (items) => ({ ...LIST_RECORD, token: "1767225600000.AAAAAAAAAAAAAAAAAAAAAA.x", ...Object.fromEntries(items) }),
    1024,
  );
  const replyText = sized(
    (i) => ({
      id: String(1000 + i),
      matterName: `城乡居民基本养老保险参保登记第${i}项`,
      deptName: "区人力资源和社会保障局",
      processType: String((i % 7) + 1),
      isOnline: i % 2 === 0 ? "是" : "否",
      timeLimit: "5个工作日",
    }),
    (rows) => ({ flag: true, msg: "", data: { total: 200, rows } }),
    10 * 1024,
  );
  return { request: JSON.parse(requestText) as Record<string, unknown>, replyText };
}

let sink = 0;

type CostMode = "json" | "here" | "channel";

/**
 * Milliseconds per exchange of the client's own work, as time this thread spends (`main`) and
 * from the first text to the last reply (`wall`). "json" leaves only the JSON; "here" enciphers
 * on this thread; "channel" does what the request channel does: the JSON here and the cipher in
 * its worker. Its `main` is the JSON, handing each text over and taking each back, the last
 * counted as a structured clone of the text (what receiving it costs, and more).
 */
async function clientCost(iterations: number, mode: CostMode): Promise<{ main: number; wall: number }> {
  const { request, replyText } = samples();
  const replyBody = CryptoTools.encryptText(replyText);
  let main = 0;
  const start = performance.now();
  for (let i = 0; i < iterations; i += 1) {
    if (mode !== "channel") {
      const json = JSON.stringify(request);
      const sent = mode === "here" ? CryptoTools.encryptText(json) : json;
      const reply = JSON.parse(mode === "here" ? CryptoTools.decryptText(replyBody) : replyText) as Reply;
      sink += sent.length + reply.data.rows.length;
      continue;
    }
    let at = performance.now();
    const sealing = channelCipher.encryptText(JSON.stringify(request));
    main += performance.now() - at;
    const sent = await sealing;
    at = performance.now();
    structuredClone(sent);
    const opening = channelCipher.decryptText(replyBody);
    main += performance.now() - at;
    const text = await opening;
    at = performance.now();
    structuredClone(text);
    const reply = JSON.parse(text) as Reply;
    main += performance.now() - at;
    sink += sent.length + reply.data.rows.length;
  }
  const wall = (performance.now() - start) / iterations;
  return { main: mode === "channel" ? main / iterations : wall, wall };
}

interface Reply {
  data: { rows: unknown[] };
}

function sampleSizes(): { request: number; reply: number } {
  const { request, replyText } = samples();
  return { request: utf8.encode(JSON.stringify(request)).length, reply: utf8.encode(replyText).length };
}

Object.assign(window, {
  benchChannel: { compare, clientCost, sampleSizes, sink: () => sink },
  benchReady: true,
});
