/** What a notification carries as the message's payload: a text such as "LocalMSG" or a record. */
export function pushPayload(data: unknown): unknown {
  if (data === null || typeof data !== "object") return data;
  const record = data as Record<string, unknown>;
  const inner = record.payload;
  if (typeof inner !== "string") return record;
  try {
    const parsed: unknown = JSON.parse(inner);
    return parsed !== null && typeof parsed === "object" ? parsed : inner;
  } catch {
    return inner;
  }
}
