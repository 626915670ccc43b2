/**
 * The ui kit's overlays. This module is loaded on the first toast, dialog or picker, so that
 * nothing of the kit is part of the start.
 */
import "@ionic/core/css/core.css";
import { alertController, initialize, toastController } from "@ionic/core/components";
import { defineCustomElement as defineAlert } from "@ionic/core/components/ion-alert.js";
import { defineCustomElement as defineToast } from "@ionic/core/components/ion-toast.js";
import "../styles/overlays.css";
import { toastDuration } from "./plain-toast.ts";
import type { ConfirmOptions } from "./types.ts";

export type KitMode = "ios" | "md";

export function startKit(mode: KitMode): void {
  // Server texts in dialogs are plain text; the back key and swipe-back are the app's own.
  // Under reduced motion sheets and dialogs appear in place rather than sliding or growing in.
  const still = typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
  initialize({
    mode,
    animated: !still,
    innerHTMLTemplatesEnabled: false,
    hardwareBackButton: false,
    swipeBackEnabled: false,
  });
  defineToast();
  defineAlert();
}

let shownToast: HTMLIonToastElement | null = null;

/**
 * Makes one toast and throws it away unseen, so that the component's first set-up (its styles
 * and shadow tree) is done while the phone is idle rather than when the first toast is wanted.
 */
export async function warmKit(): Promise<void> {
  const toast = await toastController.create({ message: "", duration: 0 });
  toast.remove();
}

export async function showToast(message: string): Promise<void> {
  // Above the launcher's tab bar while the launcher is in front, so the toast hides no tab.
  const tabBar = document.querySelector<HTMLElement>("#index:not([inert]) .tv-tabbar");
  const toast = await toastController.create({
    message,
    duration: toastDuration(message),
    position: "bottom",
    cssClass: "tv-toast",
    ...(tabBar === null ? {} : { positionAnchor: tabBar }),
  });
  // The next toast of the queue, or the same text again, ends the one still leaving instead of stacking on it.
  const previous = shownToast;
  shownToast = toast;
  void previous?.dismiss();
  await toast.present();
}

/**
 * Dismisses the dialog or picker sheet in front, as the back key (or Escape) asks; false when
 * none is open. An alert that no tap beside it closes still closes this way. One still coming
 * in counts as open: its text may already be on the screen, and the key must not close the
 * screen beneath it instead.
 */
export function dismissTopDialog(): boolean {
  const top = [...document.querySelectorAll<HTMLIonAlertElement | HTMLIonModalElement>("ion-alert, ion-modal")].at(-1);
  if (top === undefined) return false;
  void dismissOnceShown(top);
  return true;
}

/** An overlay refuses a dismiss until it is presented; one caught before that goes once it is. */
async function dismissOnceShown(overlay: HTMLIonAlertElement | HTMLIonModalElement): Promise<void> {
  const shown = new Promise<void>((resolve) => overlay.addEventListener("didPresent", () => resolve(), { once: true }));
  if (await overlay.dismiss(undefined, "cancel")) return;
  // Not presented and already leaving (or gone): nothing is left to close.
  if (!overlay.isConnected || !overlay.classList.contains("overlay-hidden")) return;
  await shown;
  await overlay.dismiss(undefined, "cancel");
}

export async function showAlert(message: string, title: string | undefined, button: string): Promise<void> {
  const alert = await alertController.create({
    header: title,
    message,
    buttons: [button],
    backdropDismiss: false,
    cssClass: "tv-alert",
  });
  await alert.present();
  await alert.onDidDismiss();
}

export async function showConfirm(options: ConfirmOptions): Promise<number> {
  let chosen = -1;
  // A button without a label cannot be read or aimed at, so it is left out; indices stay those of the caller.
  const buttons = options.buttons.flatMap((text, index) =>
    text === ""
      ? []
      : [
          {
            text,
            handler: () => {
              chosen = index;
            },
          },
        ],
  );
  const alert = await alertController.create({
    cssClass: "tv-alert",
    header: options.title,
    message: options.message,
    buttons:
      buttons.length > 0
        ? buttons
        : [
            {
              text: "确定",
              handler: () => {
                chosen = 0;
              },
            },
          ],
  });
  await alert.present();
  await alert.onDidDismiss();
  return chosen;
}
