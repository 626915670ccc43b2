/**
 * The tap on a list row that opens a screen with data fetched first (a matter's guide, a news
 * item): one fetch at a time under the waiting indicator, the payload handed over as the opened
 * screen's `lastPageData`; a failure closes the indicator and shows its text.
 */
import type { Digits } from "@tovana/protocol";
import { NetUrls } from "../core/net-urls.ts";
import { TVQ } from "../core/request-channel.ts";
import { clicked, closeWaiting, showWaiting, toast } from "../core/screen-helpers.ts";
import type { Extras, TovanaWindow } from "../platform/types.ts";

/** The endpoints a row's tap fetches by the row's id. */
export type RowDetailEndpoint = "getServiceDetail" | "getNewsDetail";

export class RowOpener {
  /** True while a tapped row's data is fetched; further taps wait for it. */
  private opening = false;

  constructor(private readonly win: TovanaWindow) {}

  /** Fetches the data of `id` and opens `page` with it and the `extras` given. */
  open(endpoint: RowDetailEndpoint, id: Digits, page: string, extras: Extras = {}): void {
    if (this.opening) return;
    this.opening = true;
    showWaiting();
    const opened = (payload: unknown) => {
      this.opening = false;
      closeWaiting();
      void clicked(page, false, false, {}, { lastPageData: payload, ...extras }, undefined, this.win.id);
    };
    const failed = (msg: string) => {
      this.opening = false;
      closeWaiting();
      toast(msg);
    };
    if (endpoint === "getServiceDetail") TVQ.post(NetUrls.getServiceDetail, { id }, opened, failed);
    else TVQ.post(NetUrls.getNewsDetail, { id }, opened, failed);
  }
}
