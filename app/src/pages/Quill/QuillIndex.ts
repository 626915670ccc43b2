import { html, svg, type TemplateResult } from "lit-html";
import { ref } from "lit-html/directives/ref.js";
import "../../styles/quill.css";
import { NetUrls } from "../../core/net-urls.ts";
import { TVQ } from "../../core/request-channel.ts";
import { richText } from "../../core/rich-text.ts";
import { back, toast } from "../../core/screen-helpers.ts";
import { settings } from "../../core/settings.ts";
import { platform } from "../../platform/index.ts";
import type { Screen, TovanaWindow } from "../../platform/types.ts";
import { titleBar } from "../../widgets/title-bar.ts";
import {
  answerToChoice,
  answerToQuestion,
  askedMessage,
  CANDIDATES_HEADING,
  type Candidate,
  chosenMessage,
  EMPTY_INPUT,
  greeting,
  type Message,
  noAnswer,
  QUILL_TITLE,
  questionKey,
  SEND_LABEL,
} from "./conversation.ts";

/** The second focus, after the button's release has settled, keeps the soft keyboard open. */
export const REFOCUS_MS = 150;

const userAvatar = svg`<svg class="tv-quill-avatar" viewBox="0 0 40 40" aria-hidden="true" focusable="false">
  <circle cx="20" cy="20" r="20" class="tv-quill-avatar-plate" />
  <circle cx="20" cy="15" r="7" class="tv-quill-avatar-line" />
  <path d="M8 33c2.5-6 7-9 12-9s9.5 3 12 9" class="tv-quill-avatar-line" />
</svg>`;

const assistantAvatar = svg`<svg class="tv-quill-avatar" viewBox="0 0 40 40" aria-hidden="true" focusable="false">
  <circle cx="20" cy="20" r="20" class="tv-quill-avatar-plate" />
  <path d="M10 14a4 4 0 0 1 4-4h12a4 4 0 0 1 4 4v9a4 4 0 0 1-4 4h-7l-5 4v-4h0a4 4 0 0 1-4-4z" class="tv-quill-avatar-line" />
  <path d="M15 18.5h.01M20 18.5h.01M25 18.5h.01" class="tv-quill-avatar-dots" />
</svg>`;

/**
 * The question-and-answer assistant: the user types a question, the hall offers questions of
 * its base, and a tap on one shows its answer. The conversation lives as long as the screen.
 */
export default class QuillIndex implements Screen {
  readonly messages: Message[] = [greeting()];
  private root: HTMLElement | undefined;
  private list: HTMLElement | undefined;
  private box: HTMLTextAreaElement | undefined;
  private resizes: ResizeObserver | undefined;
  private refocus: number | undefined;
  private closed = false;

  constructor(readonly win: TovanaWindow) {}

  render(): TemplateResult {
    return html`${titleBar(QUILL_TITLE, () => back(this.win.id))}
      <div class="tv-quill" ${ref(this.rootPlaced)}>
        <div class="tv-quill-messages" id="msgList" role="log" aria-label="问答记录" tabindex="0" @click=${this.onListClick} ${ref(this.listPlaced)}>
          <div class="tv-quill-track">${this.messages.map((message, index) => this.renderMessage(message, index))}</div>
        </div>
        <footer class="tv-quill-footer">
          <textarea
            id="msgText"
            class="tv-quill-box"
            rows="1"
            aria-label="输入您的问题"
            @input=${this.fitBox}
            ${ref(this.boxPlaced)}
          ></textarea>
          <button
            type="button"
            id="btnSend"
            class="tv-quill-send"
            @pointerdown=${this.keepFocus}
            @mousedown=${this.keepFocus}
            @click=${this.send}
          >
            ${SEND_LABEL}
          </button>
        </footer>
      </div>`;
  }

  ready(): void {
    this.scrollToBottom();
    globalThis.visualViewport?.addEventListener("resize", this.keyboardMoved);
  }

  dispose(): void {
    this.closed = true;
    this.resizes?.disconnect();
    globalThis.visualViewport?.removeEventListener("resize", this.keyboardMoved);
    if (this.refocus !== undefined) platform().clock.clearTimeout(this.refocus);
  }

  private renderMessage(message: Message, index: number): TemplateResult {
    const self = message.sender === "self";
    const body =
      "candidates" in message
        ? html`<p class="tv-quill-heading">${CANDIDATES_HEADING}</p>
            <ul class="tv-quill-candidates">
              ${message.candidates.map(
                (candidate, at) =>
                  // No white space around the title: the underline would run past it.
                  html`<li><button type="button" class="tv-quill-candidate" data-message=${index} data-candidate=${at}>${candidate.title}</button></li>`,
              )}
            </ul>`
        : message.content === ""
          ? html`\u00a0\u00a0`
          : richText(message.content);
    return html`<div class="tv-quill-row ${self ? "tv-quill-self" : "tv-quill-zs"}">
      ${self ? userAvatar : assistantAvatar}
      <div class="tv-quill-bubble">${body}</div>
    </div>`;
  }

  private readonly listPlaced = (element: Element | undefined): void => {
    if (!(element instanceof HTMLElement) || element === this.list) return;
    this.list = element;
    // The window shrinks when the soft keyboard opens, and a picture in an answer grows its bubble
    // when it arrives: either way the newest message must stay in view.
    if (typeof ResizeObserver === "function") {
      this.resizes = new ResizeObserver(() => this.scrollToBottom());
      this.resizes.observe(element);
      const track = element.firstElementChild;
      if (track !== null) this.resizes.observe(track);
    }
  };

  private readonly rootPlaced = (element: Element | undefined): void => {
    if (element instanceof HTMLElement) this.root = element;
  };

  /**
   * Where the soft keyboard only covers the page rather than shrinking it, the screen shrinks
   * itself by the part covered, so that the box and the newest message stay above the keyboard.
   * Where the window itself shrinks, nothing is covered and the list's own resize scrolls it.
   */
  private readonly keyboardMoved = (): void => {
    const view = globalThis.visualViewport;
    if (view === null || view === undefined || this.root === undefined) return;
    const covered = Math.max(0, Math.round(globalThis.innerHeight - view.height - view.offsetTop));
    this.root.style.setProperty("--tv-quill-keyboard", `${covered}px`);
    this.scrollToBottom();
  };

  private readonly boxPlaced = (element: Element | undefined): void => {
    if (element instanceof HTMLTextAreaElement) this.box = element;
  };

  /** A press on the send button must not take the focus from the box, or the keyboard would close. */
  private readonly keepFocus = (event: Event): void => {
    event.preventDefault();
  };

  /** The box grows with its text, and the footer with it; an emptied box is one line again. */
  private readonly fitBox = (): void => {
    const box = this.box;
    if (box === undefined) return;
    box.style.height = "auto";
    if (box.scrollHeight > 0) box.style.height = `${box.scrollHeight}px`;
  };

  /** Runs when the finger is released over the button (a click), or the button is pressed by keyboard. */
  private readonly send = (): void => {
    const box = this.box;
    if (box === undefined) return;
    const { log, clock } = platform();
    box.focus();
    if (this.refocus !== undefined) clock.clearTimeout(this.refocus);
    this.refocus = clock.setTimeout(() => {
      this.refocus = undefined;
      this.box?.focus();
    }, REFOCUS_MS);

    const typed = box.value;
    const key = questionKey(typed);
    if (key === null) {
      toast(EMPTY_INPUT);
      return;
    }
    this.append(askedMessage(typed));
    TVQ.post(
      NetUrls.getQuillList,
      { key },
      (payload) => this.append(answerToQuestion(payload)),
      (msg) => {
        log.error(`获取问答列表失败：${msg}`);
        this.append(noAnswer());
      },
    );
    box.value = "";
    box.dispatchEvent(new Event("input", { bubbles: true }));
  };

  private readonly onListClick = (event: Event): void => {
    const target = event.target instanceof Element ? event.target.closest<HTMLElement>("[data-candidate]") : null;
    if (target === null) return;
    const message = this.messages[Number(target.dataset.message)];
    const candidate =
      message !== undefined && "candidates" in message
        ? message.candidates[Number(target.dataset.candidate)]
        : undefined;
    if (candidate !== undefined) this.choose(candidate);
  };

  private choose(candidate: Candidate): void {
    const { log } = platform();
    TVQ.post(
      NetUrls.getHelpDetail,
      { id: candidate.id },
      (payload) => this.append(answerToChoice(payload, settings.MainbaseDomain)),
      (msg) => {
        log.error(`获取问题解答失败：${msg}`);
        this.append(noAnswer());
      },
    );
    this.append(chosenMessage(candidate));
  }

  private append(message: Message): void {
    if (this.closed) return;
    this.messages.push(message);
    this.win.update();
    this.scrollToBottom();
  }

  private scrollToBottom(): void {
    const list = this.list;
    if (list !== undefined) list.scrollTop = list.scrollHeight;
  }
}
