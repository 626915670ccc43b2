import { afterEach, describe, expect, it, vi } from "vitest";
import { PATIENCE } from "../../test/patience.ts";
import { dismissTopDialog } from "./ionic-kit.ts";

/** An alert as the kit makes it: hidden until presented, refusing a dismiss until then. */
function alertElement(presented: boolean) {
  const alert = document.createElement("ion-alert") as HTMLIonAlertElement;
  if (!presented) alert.classList.add("overlay-hidden");
  const dismiss = vi.fn(async () => {
    if (!presented) return false;
    alert.remove();
    return true;
  });
  Object.assign(alert, { dismiss });
  document.body.append(alert);
  const present = () => {
    presented = true;
    alert.classList.remove("overlay-hidden");
    alert.dispatchEvent(new CustomEvent("didPresent"));
  };
  return { alert, dismiss, present };
}

afterEach(() => document.body.replaceChildren());

describe("dismissTopDialog", () => {
  it("has nothing to close without a dialog", () => {
    expect(dismissTopDialog()).toBe(false);
  });

  it("closes the dialog in front", async () => {
    const { alert } = alertElement(true);
    expect(dismissTopDialog()).toBe(true);
    await vi.waitFor(() => expect(alert.isConnected).toBe(false), PATIENCE);
  });

  it("takes a dialog still coming in, and closes it once it is shown", async () => {
    const { alert, dismiss, present } = alertElement(false);
    expect(dismissTopDialog()).toBe(true);
    await vi.waitFor(() => expect(dismiss).toHaveBeenCalledTimes(1), PATIENCE);
    present();
    await vi.waitFor(() => expect(alert.isConnected).toBe(false), PATIENCE);
    expect(dismiss).toHaveBeenCalledTimes(2);
  });
});
