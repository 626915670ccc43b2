import { ENDPOINT_PATHS } from "@tovana/protocol";
import { afterAll, beforeAll, expect, it } from "vitest";
import { EnvelopeMessages } from "../src/envelope.ts";
import { exchange, startTestHall, type TestHall } from "./helpers.ts";

let hall: TestHall;
let release: () => void = () => {};

beforeAll(async () => {
  // An SMS gateway that does not answer until told.
  hall = await startTestHall({
    requestDeadlineMs: 300,
    gateway: { send: () => new Promise<void>((resolve) => (release = resolve)) },
  });
});
afterAll(async () => {
  release();
  await hall.close();
});

it("answers a request that waits past the deadline with a failure, and keeps answering others", async () => {
  const waiting = exchange(hall.urls.service, ENDPOINT_PATHS.postRandomCode, {
    cellPhone: "13800000001",
    purpose: "login",
  });
  expect(await exchange(hall.urls.service, ENDPOINT_PATHS.getAppUpdateInfo)).toMatchObject({ flag: true });
  expect(await waiting).toEqual({ flag: false, msg: EnvelopeMessages.deadline });
});
