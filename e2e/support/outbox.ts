// The hall's development outbox: in development the hall keeps each text message it would have
// sent, and lists them (newest first) for whoever asks for JSON.
import { type APIRequestContext, expect, type Locator } from "@playwright/test";
import { E2E_SERVICE_URL } from "./ports.ts";

export interface OutboxMessage {
  cellPhone: string;
  text: string;
}

/** The messages sent to a number, newest first. */
export async function outboxFor(request: APIRequestContext, cellPhone: string): Promise<OutboxMessage[]> {
  const reply = await request.get(`${E2E_SERVICE_URL}dev/sms`, { headers: { Accept: "application/json" } });
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as OutboxMessage[]).filter((message) => message.cellPhone === cellPhone);
}

/** Taps a code button, waits for the message it makes the hall send, and reads its six digits. */
export async function codeFrom(request: APIRequestContext, button: Locator, cellPhone: string): Promise<string> {
  const before = (await outboxFor(request, cellPhone)).length;
  await button.click();
  await expect.poll(async () => (await outboxFor(request, cellPhone)).length, { timeout: 10_000 }).toBe(before + 1);
  const [newest] = await outboxFor(request, cellPhone);
  const code = /\d{6}/.exec(newest?.text ?? "")?.[0];
  expect(code, "a six-digit code in the message").toBeDefined();
  return code!;
}
