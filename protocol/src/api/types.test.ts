import { describe, expect, it } from "vitest";
import { sealedUrl } from "./types.ts";

describe("a sealed address as a screen opens it", () => {
  it.each<[unknown, string]>([
    [{ url: "http://hall.test/forms/matter/7?p=abc" }, "http://hall.test/forms/matter/7?p=abc"],
    [{ url: "  http://hall.test/records/1/edit?p=x \n" }, "http://hall.test/records/1/edit?p=x"],
    [{ url: "   " }, ""],
    [{ url: 7 }, ""],
    [{}, ""],
    [null, ""],
    ['{"flag":true}', ""],
  ])("%j reads as %j", (payload, url) => {
    expect(sealedUrl(payload)).toBe(url);
  });
});
