import type { FastifyInstance } from "fastify";
import { applyReceipt, noteReceiptSignature } from "../db/deliveries.ts";
import type { HallContext } from "../envelope.ts";
import { asyncPlugin } from "../listeners.ts";
import { SIGNATURE_WINDOW_MS } from "./sms-providers.ts";

/** What a provider's receipt says, as it posts it. */
interface ReceiptBody {
  message_id?: unknown;
  status?: unknown;
  error?: unknown;
}

/**
 * `POST /sms/receipts/<n>`: the receipts of the n-th SMS provider (in TOVANA_SMS_PROVIDERS' order)
 * that posts them, signed with its key over the time and the body. An unsigned, stale, forged or
 * replayed receipt is refused; a receipt for a message already settled, or a second one, changes
 * nothing and is answered as taken, so that the provider stops sending it.
 */
export function registerSmsReceipts(app: FastifyInstance, context: HallContext): void {
  const providers = context.gateway.providers ?? [];
  if (!providers.some((provider) => provider.receipts !== undefined)) return;
  app.register(
    asyncPlugin((instance) => {
      // The signature covers the body's bytes, so it is read as text and parsed here.
      instance.addContentTypeParser("application/json", { parseAs: "string", bodyLimit: 16 * 1024 }, (_r, body, done) =>
        done(null, body),
      );
      instance.post<{ Params: { n: string } }>("/sms/receipts/:n", async (request, reply) => {
        const provider = /^\d{1,3}$/.test(request.params.n) ? providers[Number(request.params.n) - 1] : undefined;
        const verifier = provider?.receipts;
        if (provider === undefined || verifier === undefined)
          return reply.code(404).send({ ok: false, error: "unknown provider" });
        const body = typeof request.body === "string" ? request.body : "";
        const header = (name: string) => {
          const value = request.headers[name];
          return Array.isArray(value) ? value[0] : value;
        };
        const now = context.settings.now();
        const signature = header("x-signature");
        const verdict = verifier.verify(header("x-timestamp"), signature, body, now);
        if (!verdict.ok) {
          request.log.warn({ provider: provider.name, why: verdict.why }, "SMS receipt refused");
          return reply.code(401).send({ ok: false, error: verdict.why });
        }
        if (
          !(await noteReceiptSignature(
            context.db,
            `${provider.name}\n${signature}`,
            now,
            now - 2 * SIGNATURE_WINDOW_MS,
          ))
        ) {
          request.log.warn({ provider: provider.name, why: "replayed" }, "SMS receipt refused");
          return reply.code(409).send({ ok: false, error: "replayed" });
        }
        let parsed: ReceiptBody;
        try {
          parsed = JSON.parse(body) as ReceiptBody;
        } catch {
          return reply.code(400).send({ ok: false, error: "not JSON" });
        }
        if (typeof parsed.message_id !== "string" || (parsed.status !== "delivered" && parsed.status !== "failed")) {
          return reply.code(400).send({ ok: false, error: "message_id and status (delivered or failed) are required" });
        }
        const reason = parsed.status === "failed" ? String(parsed.error ?? "failed").slice(0, 200) : "";
        await applyReceipt(
          context.db,
          provider.name,
          parsed.message_id,
          { delivered: parsed.status === "delivered", reason },
          now,
        );
        return reply.send({ ok: true });
      });
    }),
  );
}
