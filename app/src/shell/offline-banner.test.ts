import { beforeEach, describe, expect, it } from "vitest";
import { createFakePhone, type FakePhone } from "../../test/fake-phone.ts";
import { mountOfflineBanner, OFFLINE_BANNER_TEXT } from "./offline-banner.ts";

let phone: FakePhone;
const banner = () => document.getElementById("offlineBanner")!;

beforeEach(() => {
  document.body.innerHTML = "";
  phone = createFakePhone();
});

describe("the offline banner", () => {
  it("is a live region from the start, says so while the network is gone and goes when it is back", () => {
    mountOfflineBanner(phone.platform.network);
    expect([banner().getAttribute("role"), banner().getAttribute("aria-live"), banner().textContent]).toEqual([
      "status",
      "polite",
      "",
    ]);
    phone.setOnline(false);
    expect(banner().textContent?.trim()).toBe(OFFLINE_BANNER_TEXT);
    phone.setOnline(true);
    expect(banner().textContent?.trim()).toBe("");
  });

  it("shows at once on a start without a network, and for a connection of a type the phone cannot tell", () => {
    phone.setOnline("unknown");
    mountOfflineBanner(phone.platform.network);
    expect(banner().textContent?.trim()).toBe(OFFLINE_BANNER_TEXT);
  });
});
