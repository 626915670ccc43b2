import { html, nothing, svg, type TemplateResult } from "lit-html";
import "../../styles/pay.css";
import { back, clicked } from "../../core/screen-helpers.ts";
import type { Screen, TovanaWindow } from "../../platform/types.ts";
import { titleBar } from "../../widgets/title-bar.ts";
import {
  type ChannelLogo,
  MENU,
  type MenuCategory,
  type MenuGroup,
  PAY_FRAME_TITLE,
  type PayChannel,
  type PayPanel,
  type PayProvider,
  panelOf,
  type ScanHint,
  type ServiceLink,
} from "./pay-directory.ts";
import { chooseCategory, type DirectoryState, openDirectory, tapProvider, toggleGroup } from "./pay-panels.ts";

export const PAY_FRAME_PAGE = "pages/Business/HelpPayHref";

/** The channel's mark on its tone: text of the page, so that it follows care mode and the text size. */
function logo({ mark, tone }: ChannelLogo): TemplateResult {
  return html`<span class="tv-pay-logo" style=${`background-color: ${tone}`} aria-hidden="true">${mark}</span>`;
}

// Our own picture of a code to scan: the three corner marks and a pattern; it leads nowhere.
const SCAN_CELLS = [
  [10, 2],
  [12, 4],
  [14, 2],
  [10, 8],
  [16, 6],
  [12, 12],
  [2, 10],
  [6, 12],
  [4, 16],
  [10, 14],
  [14, 10],
  [16, 16],
  [12, 18],
  [18, 12],
  [20, 18],
  [18, 20],
] as const;

function scanPicture(hint: ScanHint): TemplateResult {
  const corner = (x: number, y: number) =>
    svg`<rect x=${x} y=${y} width="7" height="7" fill="none" stroke="currentColor" stroke-width="1.4" /><rect x=${x + 2} y=${y + 2} width="3" height="3" />`;
  return html`<figure class="tv-pay-scan">
    <svg class="tv-pay-scan-code" viewBox="0 0 25 25" role="img" aria-label=${hint.alt}>
      ${corner(1, 1)} ${corner(17, 1)} ${corner(1, 17)}
      ${SCAN_CELLS.map(([x, y]) => svg`<rect x=${x} y=${y} width="2" height="2" />`)}
    </svg>
    <figcaption>${hint.text}</figcaption>
  </figure>`;
}

const lines = (label: string) =>
  label.split("\n").map((line, index) => (index === 0 ? html`${line}` : html`<br />${line}`));

/**
 * The convenience directory: groups and categories at the left, the chosen category's panel at
 * the right, payment channels and service links opening in the payment frame. Everything it
 * shows is configuration (`pay-directory.ts`); it sends nothing to the hall.
 */
export default class HelpPay implements Screen {
  state: DirectoryState = openDirectory();

  constructor(readonly win: TovanaWindow) {}

  render(): TemplateResult {
    const panel = panelOf(this.state.panel);
    return html`${titleBar(this.state.title, () => back(this.win.id))}
      <div class="tv-pay">
        <nav class="tv-pay-menu" aria-label="分类">
          ${MENU.map((item) => (item.kind === "group" ? this.renderGroup(item) : this.renderCategory(item, true)))}
        </nav>
        <section class="tv-pay-panel" id=${panel.id} aria-label=${panel.title}>${this.renderPanel(panel)}</section>
      </div>`;
  }

  private renderGroup(group: MenuGroup): TemplateResult {
    const expanded = this.state.expanded.includes(group.label);
    const selected = this.state.selected === `group:${group.label}`;
    return html`<div class="tv-pay-group">
      <button
        type="button"
        class="tv-pay-group-head ${selected ? "tv-pay-selected" : ""}"
        aria-expanded=${expanded ? "true" : "false"}
        @click=${() => this.change(toggleGroup(this.state, group.label))}
      >
        <span>${group.label}</span>
        <svg class="tv-pay-chevron" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M6 9l6 6 6-6" /></svg>
      </button>
      ${
        expanded
          ? html`<ul class="tv-pay-categories">
              ${group.categories.map((category) => html`<li>${this.renderCategory(category, false)}</li>`)}
            </ul>`
          : nothing
      }
    </div>`;
  }

  private renderCategory(category: MenuCategory, plain: boolean): TemplateResult {
    const selected = this.state.selected === category.panel;
    return html`<button
      type="button"
      class="tv-pay-category ${plain ? "tv-pay-entry" : ""} ${selected ? "tv-pay-selected" : ""}"
      data-panel=${category.panel}
      aria-current=${selected ? "true" : "false"}
      @click=${() => this.change(chooseCategory(this.state, category.panel))}
    >
      ${category.label}
    </button>`;
  }

  private renderPanel(panel: PayPanel): TemplateResult {
    if (panel.kind === "links") {
      return html`<ul class="tv-pay-links">
        ${panel.links.map((link) => html`<li>${this.renderLink(link)}</li>`)}
      </ul>`;
    }
    return html`<ul class="tv-pay-providers">
      ${panel.providers.map((provider, index) => html`<li>${this.renderProvider(panel, provider, index)}</li>`)}
    </ul>`;
  }

  private renderProvider(
    panel: Extract<PayPanel, { kind: "one-provider" | "several-providers" }>,
    provider: PayProvider,
    index: number,
  ): TemplateResult {
    const open = this.state.openProviders.includes(index);
    const row = this.state.hiddenProviders.includes(index)
      ? nothing
      : html`<button
          type="button"
          class="tv-pay-provider"
          data-provider=${index}
          aria-expanded=${open ? "true" : "false"}
          @click=${() => this.change(tapProvider(this.state, index))}
        >
          ${provider.name}
        </button>`;
    const channels = open
      ? html`<div class="tv-pay-channels" aria-label=${provider.name}>
          ${provider.channels.map((channel) => this.renderChannel(channel))}
          ${panel.scan === undefined ? nothing : scanPicture(panel.scan)}
        </div>`
      : nothing;
    return html`${row}${channels}`;
  }

  private renderChannel(channel: PayChannel): TemplateResult {
    return html`<button type="button" class="tv-pay-channel" @click=${() => this.openOutside(channel.url)}>
      ${logo(channel.logo)}<span class="tv-pay-channel-name">${channel.name}</span>
    </button>`;
  }

  private renderLink(link: ServiceLink): TemplateResult {
    return html`<button type="button" class="tv-pay-link" @click=${() => this.openOutside(link.url)}>
      <span>${lines(link.label)}</span>
      <svg class="tv-pay-link-chevron" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M9 5l7 7-7 7" /></svg>
    </button>`;
  }

  private openOutside(url: string): void {
    void clicked(
      PAY_FRAME_PAGE,
      false,
      false,
      {},
      { nextUrl: url, nextTitle: PAY_FRAME_TITLE },
      undefined,
      this.win.id,
    );
  }

  private change(next: DirectoryState): void {
    this.state = next;
    this.win.update();
  }
}
