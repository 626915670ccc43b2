import type { HttpClient, HttpFailure, HttpReply } from "./types.ts";

type PostResult = { ok: true; reply: HttpReply } | { ok: false; failure: HttpFailure };

/** POSTs URL-encoded forms with `fetch`; a time-out aborts the request. */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init)) {}

  async postForm(url: string, form: Record<string, string>, timeoutMs: number): Promise<PostResult> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const response = await this.fetchImpl(url, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded;charset=UTF-8" },
        body: new URLSearchParams(form).toString(),
        signal: controller.signal,
        credentials: "omit",
      });
      // The time-out covers the body too: a reply that stalls half-way is a time-out.
      const body = await response.text();
      if (!response.ok) return { ok: false, failure: { kind: "status", status: response.status, body } };
      return { ok: true, reply: { status: response.status, body } };
    } catch (error) {
      if (timedOut) return { ok: false, failure: { kind: "timeout" } };
      return {
        ok: false,
        failure: { kind: "network", detail: error instanceof Error ? error.message : String(error) },
      };
    } finally {
      clearTimeout(timer);
    }
  }
}
