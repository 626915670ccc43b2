import { html, nothing, type TemplateResult } from "lit-html";
import "../../styles/news.css";
import { NetUrls } from "../../core/net-urls.ts";
import { TVQ } from "../../core/request-channel.ts";
import { back, clicked, closeWaiting, toast } from "../../core/screen-helpers.ts";
import { UserInfo } from "../../core/user-info.ts";
import { LINK_FRAME_DEFAULT_TITLE } from "../../platform/content-views.ts";
import { platform } from "../../platform/index.ts";
import type { Screen, TovanaWindow } from "../../platform/types.ts";
import { Carousel } from "../../widgets/carousel.ts";
import { pictureTile } from "../../widgets/picture-tile.ts";
import { titleBar } from "../../widgets/title-bar.ts";
import { NEWS_DETAIL_PAGE, withNewsSiteOnce } from "./news-record.ts";

// The regions as data: what each reply adds, apart from the markup that draws it.

/** A slide of the carousel, its picture address already on the news site. */
interface CarouselSlide {
  id: unknown;
  title: string;
  imgstring: string;
}

/** One headline of a section: the first item of a module or subscribed type. */
interface SectionRow {
  itemTit: string;
  itemId: unknown;
  bulletinName: string;
}

type SectionKey = "subscription" | "reminder" | "life";

interface NewsItem {
  id?: unknown;
  title?: unknown;
}

const text = (value: unknown): string => (typeof value === "string" ? value : value == null ? "" : String(value));

/** The carousel list from `getNewsImgList`: every item kept, the first "@" of each picture replaced. */
function carouselSlides(payload: unknown): CarouselSlide[] {
  if (!Array.isArray(payload)) return [];
  return payload.map((item: { id?: unknown; title?: unknown; imgstring?: unknown }) => ({
    id: item?.id,
    title: text(item?.title),
    imgstring: withNewsSiteOnce(item?.imgstring),
  }));
}

/** The row a module's or type's news reply adds to its section: its first item, or nothing for an empty reply. */
function sectionRow(payload: unknown, bulletinName: unknown): SectionRow | null {
  if (!Array.isArray(payload) || payload.length === 0) return null;
  const first = payload[0] as NewsItem | null;
  return { itemTit: text(first?.title), itemId: first?.id, bulletinName: text(bulletinName) };
}

/** The entries of a list reply, or none for anything else. */
function entries<T>(payload: unknown): T[] {
  return Array.isArray(payload) ? (payload as T[]) : [];
}

export const PUBLIC_SERVICE_PAGE = "pages/News/NewsGGFW";
export const PAYMENT_PAGE = "pages/Business/HelpPay";
export const QUIT_QUESTION = "确定退出吗？";
export const CAROUSEL_SIZE = 4;

interface SectionDef {
  key: SectionKey;
  name: string;
  more: { id: string; page: string; typeId: number };
}

export const SECTIONS: readonly SectionDef[] = [
  { key: "subscription", name: "我的订阅", more: { id: "moreSub", page: "pages/News/NewsListRefresh", typeId: 0 } },
  { key: "reminder", name: "便民提醒", more: { id: "moreBM", page: "pages/News/NewsBMRefresh", typeId: 1 } },
  { key: "life", name: "生活资讯", more: { id: "moreSH", page: "pages/News/NewsSHRefresh", typeId: 1 } },
];

/** The module groups by the section they fill, with the number of items each module is asked for. */
const MODULE_GROUPS = [
  { key: "reminder", moduleFlag: 1, pageSize: 2 },
  { key: "life", moduleFlag: 2, pageSize: 1 },
] as const;

interface NewsModule {
  value?: unknown;
  moduleName?: unknown;
}

interface SubscribedType {
  bulletinName?: unknown;
}

/** A key of a reply as it is sent back: a text as it came, a number as its digits, anything else as the empty text. */
const paramText = (value: unknown): string =>
  typeof value === "string" ? value : typeof value === "number" ? String(value) : "";

const chevron = html`<svg class="tv-news-chevron" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="m9 5 7 7-7 7" /></svg>`;

/**
 * The news section's entry: the carousel, one headline per module or subscribed type in three
 * sections, and the two picture buttons. Every request goes out at once and each row shows as
 * its own reply arrives.
 */
export default class NewsIndex implements Screen {
  private readonly rows: Record<SectionKey, SectionRow[]> = { subscription: [], reminder: [], life: [] };
  private slides: CarouselSlide[] = [];
  private loggedIn = false;
  /** Raised by each load, so that replies of an earlier load change nothing. */
  private generation = 0;
  private readonly carousel: Carousel;

  constructor(readonly win: TovanaWindow) {
    this.carousel = new Carousel({
      label: "新闻图片",
      onTap: (index) => this.openNews(this.slides[index]?.id),
      update: () => win.update(),
    });
    // A login since the screen opened shows "我的订阅" once the launcher asks for fresh news.
    win.on("refreshNewsList", () => this.load());
  }

  render(): TemplateResult {
    // Inside the link frame the frame draws the bar. Opened on its own (a tapped news push) the
    // index draws one, so that its back arrow leads back to the tabs.
    return html`<div class="tv-news-index">
      ${this.win.parent === null ? titleBar(LINK_FRAME_DEFAULT_TITLE, back) : nothing}
      ${this.carousel.render()}
      ${SECTIONS.map((section) => (section.key === "subscription" && !this.loggedIn ? nothing : this.renderSection(section)))}
      <div class="tv-news-pictures">
        <button type="button" id="btnGGFW" class="tv-news-picture-button" @click=${() => this.open(PUBLIC_SERVICE_PAGE)}>
          ${pictureTile("公共服务查询", "search", "#1b63bb")}
        </button>
        <button type="button" id="btnHelpPay" class="tv-news-picture-button" @click=${() => this.open(PAYMENT_PAGE)}>
          ${pictureTile("便民缴费", "bill", "#2a7a34")}
        </button>
      </div>
    </div>`;
  }

  private renderSection(section: SectionDef): TemplateResult {
    return html`<section class="tv-news-section" id=${`section-${section.key}`} aria-label=${section.name}>
      <header class="tv-news-section-head">
        <h2 class="tv-news-section-title">${section.name}</h2>
        <button type="button" id=${section.more.id} class="tv-news-more" @click=${() => this.openMore(section)}>更多</button>
      </header>
      <ul class="tv-news-rows">
        ${this.rows[section.key].map(
          (row) => html`<li>
            <button type="button" class="tv-news-row" @click=${() => this.openNews(row.itemId)}>
              <span class="tv-news-row-text"><span class="tv-news-row-name">【${row.bulletinName}】</span>${row.itemTit}</span>
              ${chevron}
            </button>
          </li>`,
        )}
      </ul>
    </section>`;
  }

  ready(): void {
    this.load();
    this.carousel.start();
  }

  dispose(): void {
    this.carousel.stop();
  }

  /** The phone's back key asks whether to leave the app. */
  onBackKey(): boolean {
    const { ui, app } = platform();
    void ui.confirm({ title: "", message: QUIT_QUESTION, buttons: ["确定", "取消"] }).then((index) => {
      if (index === 0) app.quit();
    });
    return true;
  }

  /** Fills every region afresh; nothing waits for anything else. */
  load(): void {
    const generation = ++this.generation;
    const current = () => generation === this.generation;
    this.loggedIn = UserInfo.hasLogin();
    this.rows.subscription = [];
    this.rows.reminder = [];
    this.rows.life = [];
    this.win.update();

    const failed = (msg: string) => {
      closeWaiting();
      if (current()) toast(msg);
    };

    if (this.loggedIn) {
      TVQ.post(
        NetUrls.mySubscribeList,
        { userId: UserInfo.userId() ?? "" },
        (payload) => {
          closeWaiting();
          if (!current()) return;
          for (const type of entries<SubscribedType>(payload)) {
            TVQ.post(
              NetUrls.newsSubscribeList,
              { bulletinName: paramText(type?.bulletinName), pageIndex: 1, pageSize: 1 },
              (news) => this.append(generation, "subscription", sectionRow(news, type?.bulletinName)),
              failed,
            );
          }
        },
        failed,
      );
    }

    for (const group of MODULE_GROUPS) {
      TVQ.post(
        NetUrls.moduleList,
        { moduleFlag: group.moduleFlag },
        (payload) => {
          closeWaiting();
          if (!current()) return;
          for (const module of entries<NewsModule>(payload)) {
            TVQ.post(
              NetUrls.newsModuleList,
              { name: paramText(module?.value), pageIndex: 1, pageSize: group.pageSize },
              (news) => this.append(generation, group.key, sectionRow(news, module?.moduleName)),
              failed,
            );
          }
        },
        failed,
      );
    }

    // The pictures come last: the headlines wait on a second request, so theirs go out first.
    TVQ.post(
      NetUrls.getNewsImgList,
      { pageIndex: 1, pageSize: CAROUSEL_SIZE },
      (payload) => {
        closeWaiting();
        if (!current()) return;
        const slides = carouselSlides(payload);
        if (slides.length === 0) return;
        this.slides = slides;
        this.carousel.setItems(slides.map((slide) => ({ picture: slide.imgstring, caption: slide.title })));
      },
      failed,
    );
  }

  /** Rows stand in the order their replies arrive. */
  private append(generation: number, key: SectionKey, row: SectionRow | null): void {
    if (generation !== this.generation || row === null) return;
    this.rows[key] = [...this.rows[key], row];
    this.win.update();
  }

  private openNews(newsId: unknown): void {
    if (newsId === undefined || newsId === null) return;
    void clicked(NEWS_DETAIL_PAGE, false, false, {}, { newsId: newsId as string | number }, undefined, this.win.id);
  }

  private openMore(section: SectionDef): void {
    void clicked(section.more.page, true, false, {}, { typeId: section.more.typeId }, undefined, this.win.id);
  }

  private open(page: string): void {
    void clicked(page, true, false, {}, {}, undefined, this.win.id);
  }
}
