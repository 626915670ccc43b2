import { describe, expect, it } from "vitest";
import { hasPage, loadScreen } from "./registry.ts";

describe("the page registry", () => {
  it("loads the screen class of a page address", async () => {
    const Screen = await loadScreen("pages/Home/HomeIndex");
    expect(typeof Screen).toBe("function");
    expect(hasPage("pages/Me/MeIndexNew")).toBe(true);
  });

  it.each([
    "pages/Service/NotYetBuilt",
    "pages/tab-placeholder",
    "pages/registry",
    "pages/Home/../registry",
    "index",
    "",
  ])("answers null for %j", async (address) => {
    expect(await loadScreen(address)).toBeNull();
  });
});
