/** Exchanges with the hall from the bench itself, as the phone makes them: time token, encipher, post, decipher. */
import {
  createCryptoTools,
  DATA_FIELD,
  DEVELOPMENT_CIPHER_KEY,
  ENDPOINT_PATHS,
  isSuccessFlag,
  joinAddress,
  type ParamRecord,
  type ReplyEnvelope,
} from "@tovana/protocol";
import { nativeAes } from "../../server/src/native-aes.ts";

// The bench stands for many phones at once, not for one: it enciphers with the hall's native AES,
// so that its own share of the machine stays small (the phone's cost is the channel figure's).
export const cipher = createCryptoTools(process.env.TOVANA_CIPHER_KEY ?? DEVELOPMENT_CIPHER_KEY, nativeAes);

const FORM = { "content-type": "application/x-www-form-urlencoded;charset=UTF-8" };

export async function timeToken(serviceUrl: string): Promise<string> {
  const response = await fetch(joinAddress(serviceUrl, ENDPOINT_PATHS.getServerTime), {
    method: "POST",
    headers: FORM,
    body: "",
  });
  return response.text();
}

export function requestBody(record: ParamRecord, token: string): string {
  return new URLSearchParams({ [DATA_FIELD]: cipher.encryptText(JSON.stringify({ ...record, token })) }).toString();
}

export function openReply(body: string): ReplyEnvelope | null {
  const text = cipher.decryptText(body);
  if (text === "") return null;
  try {
    return JSON.parse(text) as ReplyEnvelope;
  } catch {
    return null;
  }
}

export async function exchange(serviceUrl: string, path: string, record: ParamRecord): Promise<ReplyEnvelope> {
  const token = await timeToken(serviceUrl);
  const response = await fetch(joinAddress(serviceUrl, path), {
    method: "POST",
    headers: FORM,
    body: requestBody(record, token),
  });
  const envelope = openReply(await response.text());
  if (envelope === null) throw new Error(`${path} answered HTTP ${response.status} without an envelope`);
  return envelope;
}

/** The rows of a list payload: the payload itself, or the first list inside it. */
export function payloadRows(data: unknown): unknown[] | null {
  if (Array.isArray(data)) return data;
  if (data !== null && typeof data === "object") {
    for (const value of Object.values(data)) if (Array.isArray(value)) return value;
  }
  return null;
}

/** The request of the personal catalogue's first page, with every filter left open. */
export function catalogueRequest(session: { loginToken: string; userId: string }): ParamRecord {
  return {
    pageIndex: 1,
    pageSize: 20,
    userType: 2,
    dept: "",
    basis: "",
    palce: "",
    liveType: "",
    zimu: "",
    town: "",
    domain: "",
    deviceNumber: session.loginToken,
    userId: session.userId,
    deviceType: 1,
    deviceToken: "",
    cid: "",
  };
}

/** One matter's detail for the guide, by way of the catalogue's first page as the phone would reach it. */
export async function sampleMatter(
  serviceUrl: string,
  session: { loginToken: string; userId: string },
): Promise<unknown> {
  const list = await exchange(serviceUrl, ENDPOINT_PATHS.getServiceList, catalogueRequest(session));
  if (!isSuccessFlag(list.flag)) throw new Error(`the catalogue answered: ${String(list.msg)}`);
  const first = payloadRows(list.data)?.[0] as { id?: unknown } | undefined;
  if (first?.id === undefined) throw new Error("the catalogue's first page has no matters");
  const detail = await exchange(serviceUrl, ENDPOINT_PATHS.getServiceDetail, { id: String(first.id) });
  if (!isSuccessFlag(detail.flag)) throw new Error(`the matter's detail answered: ${String(detail.msg)}`);
  return detail.data;
}
