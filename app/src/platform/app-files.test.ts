import { describe, expect, it } from "vitest";
import { createFakePhone } from "../../test/fake-phone.ts";
import { startedNewVersion } from "./app-files.ts";

describe("a start of a new version", () => {
  it("is told by the start chunk's address: not at the first start, not again, yes after a change", () => {
    const store = createFakePhone().platform.localStore;
    expect(
      ["/assets/start-a.js", "/assets/start-a.js", "/assets/start-b.js", "/assets/start-b.js"].map((file) =>
        startedNewVersion(store, file),
      ),
    ).toEqual([false, false, true, false]);
  });
});
