import { html, type TemplateResult } from "lit-html";
import "../../styles/forms.css";
import "../../styles/news.css";
import { loginRefused } from "../../core/login-gate.ts";
import { NetUrls } from "../../core/net-urls.ts";
import { TVQ } from "../../core/request-channel.ts";
import { back, closeWaiting, showWaiting, toast } from "../../core/screen-helpers.ts";
import { UserInfo } from "../../core/user-info.ts";
import { platform } from "../../platform/index.ts";
import type { Screen, TovanaWindow } from "../../platform/types.ts";
import { tickBox } from "../../widgets/tick-box.ts";
import { titleBar } from "../../widgets/title-bar.ts";
import {
  chosenIds,
  NOTHING_CHOSEN_TEXT,
  SUBSCRIBED_TEXT,
  type SubscriptionType,
  savedChoiceKey,
  subscribedIds,
} from "./subscription.ts";

export const NEWS_SUB_TITLE = "新闻订阅";

/**
 * The news types a user subscribes to. The boxes start ticked as the hall holds the
 * subscription; saving sends every ticked type, which replaces the whole subscription.
 */
export default class NewsSub implements Screen {
  private types: SubscriptionType[] = [];
  private ticked = new Set<string>();
  /** Once the user has ticked or unticked a box, a late answer of the hall no longer changes the boxes. */
  private touched = false;
  private disposed = false;

  constructor(readonly win: TovanaWindow) {}

  render(): TemplateResult {
    return html`<div class="tv-news-sub">
      ${titleBar(NEWS_SUB_TITLE, back, "navBack", { id: "btnSubscribe", label: "订阅", onTap: () => this.save() })}
      <ul class="tv-news-sub-list">
        ${this.types.map((type) => {
          const id = String(type.id ?? "");
          return html`<li class="tv-news-sub-item">
            ${tickBox({
              label: typeof type.newsBulletinName === "string" ? type.newsBulletinName : "",
              labelClass: "tv-news-sub-row",
              checked: this.ticked.has(id),
              onChange: (checked) => this.tick(id, checked),
            })}
          </li>`;
        })}
      </ul>
    </div>`;
  }

  ready(): void {
    TVQ.post(
      NetUrls.typeList,
      {},
      (payload) => {
        if (this.disposed || !Array.isArray(payload) || payload.length === 0) return;
        this.types = payload as SubscriptionType[];
        this.win.update();
      },
      (msg) => toast(msg),
    );
    TVQ.post(
      NetUrls.mySubscribeList,
      {},
      (payload) => {
        if (this.disposed || this.touched) return;
        this.ticked = subscribedIds(payload);
        this.win.update();
      },
      () => {
        // Without the hall's answer the boxes start from this account's last saved choice.
        if (this.disposed || this.touched) return;
        const saved = platform().localStore.getItem(savedChoiceKey(UserInfo.userId() ?? "")) ?? "";
        this.ticked = new Set(saved.split(",").filter((id) => id !== ""));
        this.win.update();
      },
    );
  }

  dispose(): void {
    this.disposed = true;
  }

  private tick(id: string, checked: boolean): void {
    this.touched = true;
    if (checked) this.ticked.add(id);
    else this.ticked.delete(id);
  }

  private save(): void {
    showWaiting();
    const ids = chosenIds(this.types, this.ticked);
    const { localStore } = platform();
    if (ids === "") {
      toast(NOTHING_CHOSEN_TEXT);
      closeWaiting();
      return;
    }
    const userId = UserInfo.userId() ?? "";
    TVQ.post(
      NetUrls.updateUserSubscribe,
      { ids },
      () => {
        // Only a choice the hall took is kept on the phone.
        localStore.setItem(savedChoiceKey(userId), ids);
        closeWaiting();
        toast(SUBSCRIBED_TEXT);
      },
      (msg, needLogin) => {
        closeWaiting();
        if (needLogin === true) {
          loginRefused({ from: this.win.id, showWaiting: true });
        } else {
          toast(msg);
        }
      },
    );
  }
}
