import { describe, expect, it } from "vitest";
import { testSettings } from "../../test/helpers.ts";
import { issueClaims, openClaims, seal, sealClaims } from "./form-address.ts";

const settings = testSettings();

describe("sealed addresses", () => {
  it("open as the claims they were sealed with, of every kind", () => {
    for (const kind of ["apply", "detail", "correction", "edit", "certificate"] as const) {
      const claims = issueClaims(kind, 7, 42, 1_000);
      expect(openClaims(settings, sealClaims(settings, claims))).toEqual(claims);
    }
  });

  it("a form address sealed in the earlier shape, with the matter as `m`, still opens", () => {
    const nonce = "0123456789abcdef0123456789abcdef";
    const sealed = seal(settings, { k: "apply", a: 7, m: 42, n: nonce, x: 5_000 });
    expect(openClaims(settings, sealed)).toEqual({
      kind: "apply",
      accountId: 7,
      subjectId: 42,
      nonce,
      expiresAt: 5_000,
    });
  });

  it("refuses a changed seal and another hall's", () => {
    const sealed = sealClaims(settings, issueClaims("detail", 7, 42, 1_000));
    expect(openClaims(settings, `${sealed.slice(0, -2)}AA`)).toBeUndefined();
    expect(openClaims(testSettings({ secret: "another-secret-of-at-least-thirty-two-chars" }), sealed)).toBeUndefined();
  });
});
