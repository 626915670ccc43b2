import http from "node:http";
import https from "node:https";
import { rootCertificates } from "node:tls";

export interface PostReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
}

export interface PostOptions {
  headers: Record<string, string>;
  body: string;
  timeoutMs: number;
  /** Extra trusted certificates (a test's own peer); the system's are trusted as well. */
  ca?: string | undefined;
}

/** How long a provider's reply body may be; past it the reply is cut off. */
const MAX_REPLY_BYTES = 256 * 1024;

/** One POST to a provider over HTTPS (or HTTP on a test's loopback), with a time limit for the whole exchange. */
export function post(url: string, options: PostOptions): Promise<PostReply> {
  const target = new URL(url);
  const client = target.protocol === "https:" ? https : http;
  return new Promise((resolve, reject) => {
    const request = client.request(
      target,
      {
        method: "POST",
        headers: { ...options.headers, "content-length": String(Buffer.byteLength(options.body)) },
        ...(options.ca === undefined ? {} : { ca: [...rootCertificates, options.ca] }),
      },
      (response) => {
        const chunks: Buffer[] = [];
        let size = 0;
        response.on("data", (chunk: Buffer) => {
          size += chunk.length;
          if (size <= MAX_REPLY_BYTES) chunks.push(chunk);
        });
        response.on("end", () => {
          clearTimeout(timer);
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            text: Buffer.concat(chunks).toString("utf8"),
          });
        });
        response.on("error", reject);
      },
    );
    const timer = setTimeout(() => {
      const error = new Error("timed out");
      error.name = "TimeoutError";
      request.destroy(error);
    }, options.timeoutMs);
    request.on("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
    request.end(options.body);
  });
}
