/**
 * The strip at the top of every screen while the phone has no network. It follows the
 * platform's network status (not failed requests), is read out by screen readers when it comes
 * and goes, and moves every window down by its own height so that it covers nothing.
 */
import { html, nothing, render } from "lit-html";
import { TVQ } from "../core/request-channel.ts";
import type { NetworkState } from "../platform/types.ts";

export const OFFLINE_BANNER_TEXT = "未连接到网络，当前内容可能不是最新";
/** The height the banner takes at the top of the page; every window starts below it. */
const TOP_PROPERTY = "--tv-offline-top";

export function mountOfflineBanner(network: NetworkState, root: HTMLElement = document.body): void {
  // The live region is on the page from the start: one added with its text is not always announced.
  const banner = document.createElement("div");
  banner.id = "offlineBanner";
  banner.className = "tv-offline-banner";
  banner.setAttribute("role", "status");
  banner.setAttribute("aria-live", "polite");
  root.prepend(banner);

  const setTop = () => {
    const height = !TVQ.checkNet() ? banner.getBoundingClientRect().height : 0;
    document.documentElement.style.setProperty(TOP_PROPERTY, `${height}px`);
  };
  const draw = () => {
    // A connection whose type cannot be told counts as none, as for the request channel.
    const offline = !TVQ.checkNet();
    banner.classList.toggle("tv-offline-banner-on", offline);
    render(offline ? html`<p class="tv-offline-banner-text">${OFFLINE_BANNER_TEXT}</p>` : nothing, banner);
    setTop();
  };
  // Larger text makes the strip taller: the windows follow it.
  if (typeof ResizeObserver === "function") new ResizeObserver(setTop).observe(banner);
  network.onChange(draw);
  draw();
}
