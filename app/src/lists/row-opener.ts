/**
 * The tap on a list row that opens a screen with data fetched first (a matter's guide, a news
 * item): one fetch at a time under the waiting indicator, the payload handed over as the opened
 * screen's `lastPageData`; a failure closes the indicator and shows its text. A matter's guide
 * may be kept on the phone: offline, the kept one opens, with its time as `keptAt`.
 */
import type { Digits } from "@tovana/protocol";
import { keptExtras, postKept } from "../core/last-known.ts";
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
  open(
    endpoint: RowDetailEndpoint,
    id: Digits,
    page: string,
    extras: Extras = {},
    options: { keep?: boolean } = {},
  ): void {
    if (this.opening) return;
    this.opening = true;
    showWaiting();
    const opened = (payload: unknown, keptAt: number | null = null) => {
      this.opening = false;
      closeWaiting();
      const all = { lastPageData: payload, ...extras, ...keptExtras(keptAt) };
      void clicked(page, false, false, {}, all, undefined, this.win.id);
    };
    const failed = (msg: string) => {
      this.opening = false;
      closeWaiting();
      toast(msg);
    };
    if (endpoint === "getServiceDetail" && options.keep === true)
      postKept(NetUrls.getServiceDetail, { id }, opened, failed);
    else if (endpoint === "getServiceDetail")
      TVQ.post(NetUrls.getServiceDetail, { id }, (payload) => opened(payload), failed);
    else TVQ.post(NetUrls.getNewsDetail, { id }, (payload) => opened(payload), failed);
  }
}
