import { HALL_FRAME_BACK_MESSAGE } from "@tovana/protocol";
/**
 * The one script of the hall's form pages, for when the app shows them in its frame. A key
 * pressed inside the frame never reaches the app, so Escape is handed up to it as the back key;
 * and a form posted by navigating would leave a step in the frame's history that the browser's
 * Back would go through first (back to the form, which then says "该申请已提交"), so a post
 * replaces the page in place instead. Without the script the forms work as plain forms.
 */
export const FRAME_SCRIPT_PATH = "/forms/frame.js";

/** The script, naming the origins allowed to frame the pages (a message goes only to its framer). */
export function frameScript(appOrigins: readonly string[]): string {
  return `"use strict";
(() => {
  const appOrigins = ${JSON.stringify(appOrigins)};
  if (window.parent === window) return;
  document.addEventListener("keydown", (event) => {
    if (event.key !== "Escape" || event.isComposing || event.defaultPrevented) return;
    for (const origin of appOrigins) window.parent.postMessage({ type: ${JSON.stringify(HALL_FRAME_BACK_MESSAGE)} }, origin);
  });
  let sending = false;
  let plain = false;
  document.addEventListener("submit", (event) => {
    const form = event.target;
    // Read as attributes: the forms' button named "action" hides the form's own property.
    const method = form instanceof HTMLFormElement ? (form.getAttribute("method") ?? "").toLowerCase() : "";
    if (plain || method !== "post" || event.defaultPrevented) return;
    event.preventDefault();
    if (sending) return;
    sending = true;
    const submitter = event.submitter ?? undefined;
    const body = new URLSearchParams(new FormData(form, submitter));
    fetch(new URL(form.getAttribute("action") ?? "", location.href).href, { method: "POST", body, credentials: "same-origin", redirect: "follow" })
      .then((response) => {
        // A post answered by a redirect is shown at its new address, in the place of this step.
        if (response.redirected) {
          location.replace(response.url);
          return;
        }
        return response.text().then((text) => {
          const next = new DOMParser().parseFromString(text, "text/html");
          document.title = next.title;
          document.body.replaceWith(document.adoptNode(next.body));
          window.scrollTo(0, 0);
        });
      })
      .catch(() => {
        // The hall not reached: the plain post says what went wrong as the browser's own page.
        plain = true;
        form.requestSubmit(submitter);
      })
      .finally(() => {
        sending = false;
      });
  });
})();
`;
}
