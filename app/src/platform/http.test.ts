import { describe, expect, it } from "vitest";
import { FetchHttpClient } from "./http.ts";

type Fetch = typeof fetch;

describe("FetchHttpClient", () => {
  it("posts the form URL-encoded and gives the body as text", async () => {
    let sent: { url: string; init: RequestInit | undefined } | null = null;
    const client = new FetchHttpClient((async (url: string, init?: RequestInit) => {
      sent = { url, init };
      return new Response("密文 body", { status: 200 });
    }) as Fetch);
    const result = await client.postForm("http://hall/x.do", { data: "a+b=c&d", token: "T1" }, 1000);
    expect(result).toEqual({ ok: true, reply: { status: 200, body: "密文 body" } });
    expect(sent!.init?.method).toBe("POST");
    expect(new Headers(sent!.init?.headers).get("content-type")).toContain("application/x-www-form-urlencoded");
    expect(Object.fromEntries(new URLSearchParams(String(sent!.init?.body)))).toEqual({ data: "a+b=c&d", token: "T1" });
  });

  it.each([
    ["an HTTP error", async () => new Response("oops", { status: 502 }), { kind: "status", status: 502, body: "oops" }],
    [
      "a network failure",
      async () => Promise.reject(new TypeError("Failed to fetch")),
      { kind: "network", detail: "Failed to fetch" },
    ],
  ])("turns %s into a failure", async (_name, answer, failure) => {
    const client = new FetchHttpClient(answer as unknown as Fetch);
    expect(await client.postForm("http://hall/x.do", {}, 1000)).toEqual({ ok: false, failure });
  });

  it("aborts at the time-out", async () => {
    const client = new FetchHttpClient(
      ((_url: string, init?: RequestInit) =>
        new Promise((_resolve, reject) => {
          init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
        })) as Fetch,
    );
    expect(await client.postForm("http://hall/x.do", {}, 20)).toEqual({ ok: false, failure: { kind: "timeout" } });
  });
});
