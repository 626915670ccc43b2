import type { CodePurpose } from "@tovana/protocol";
import { platform } from "../platform/index.ts";
import type { Clock } from "../platform/types.ts";
import { NetUrls } from "./net-urls.ts";
import { type FailureCallFunc, TVQ } from "./request-channel.ts";
import { settings } from "./settings.ts";
import { ToastMsg } from "./toast-msg.ts";

/*
 * The code button. The hall draws, sends and checks the codes; the phone keeps the number the
 * last code went to, the countdown before another may be asked for, and the tests it can make
 * before anything is sent: the field still holds that number, the typed code has six digits.
 */

export const CODE_WAIT_TIME = 180;
export const CODE_STEP_MS = 1000;
export const READY_LABEL = "获取";

/** What the button reads during the first second: "发送" on registration and login, else "获取". */
export type FirstLabel = "发送" | "获取";

export interface CodeState {
  /** The number the current code went to; empty until a code was asked for. */
  readonly mobile: string;
  /** Whole seconds left on the countdown; 0 when the button is ready. */
  readonly codeTimer: number;
}

export interface CodeButtonView {
  label: string;
  enabled: boolean;
}

export const initialCodeState: CodeState = Object.freeze({ mobile: "", codeTimer: 0 });

export function isCounting(state: CodeState): boolean {
  return state.codeTimer > 0;
}

/** Binds the number and starts the countdown; while one runs, nothing changes. */
export function startCountdown(state: CodeState, mobile: string): CodeState {
  return isCounting(state) ? state : { mobile, codeTimer: CODE_WAIT_TIME };
}

export function tick(state: CodeState): CodeState {
  return isCounting(state) ? { ...state, codeTimer: state.codeTimer - 1 } : state;
}

/** Ends the countdown now. The number stays bound: the code already sent is still the one to type. */
export function endCountdown(state: CodeState): CodeState {
  return { ...state, codeTimer: 0 };
}

export function buttonView(state: CodeState, firstLabel: FirstLabel): CodeButtonView {
  if (!isCounting(state)) return { label: READY_LABEL, enabled: true };
  if (state.codeTimer === CODE_WAIT_TIME) return { label: firstLabel, enabled: false };
  return { label: `${state.codeTimer}秒`, enabled: false };
}

export function isCodeShape(text: string | null | undefined): boolean {
  return /^\d{6}$/.test(text ?? "");
}

export interface CodeCheckOptions {
  /** The screen tests first whether a code was asked for at all (`firstGetRandomCode`). */
  askFirst?: boolean;
  /** The screen's own text for a code of the wrong shape. */
  invalidCodeText?: string;
}

/**
 * The submit-time test: the number first, then the code's shape; the text to show, or null.
 * No number bound means no code was asked for, which never passes, even for an empty field.
 */
export function codeCheckText(
  state: CodeState,
  typedMobile: string | null | undefined,
  typedCode: string | null | undefined,
  options: CodeCheckOptions = {},
): string | null {
  if (state.mobile === "") return options.askFirst ? ToastMsg.firstGetRandomCode : ToastMsg.regetRandomCode;
  if ((typedMobile ?? "") !== state.mobile) return ToastMsg.regetRandomCode;
  if (!isCodeShape(typedCode)) return options.invalidCodeText ?? ToastMsg.invalidRandomCode;
  return null;
}

/**
 * Drives one code button's state with a clock. Each button of a screen has its own; the
 * countdown stops at zero, on `end()`, and on `dispose()` when the screen closes.
 */
export class CodeButton {
  private current: CodeState = initialCodeState;
  private timer: number | null = null;
  private clock: Clock | null = null;

  constructor(
    private readonly options: { firstLabel: FirstLabel; onChange?: (view: CodeButtonView) => void; clock?: Clock },
  ) {}

  get state(): CodeState {
    return this.current;
  }

  get mobile(): string {
    return this.current.mobile;
  }

  get view(): CodeButtonView {
    return buttonView(this.current, this.options.firstLabel);
  }

  /** Binds the number and starts counting; false, and nothing changes, while a countdown runs. */
  start(mobile: string): boolean {
    if (isCounting(this.current)) return false;
    this.set(startCountdown(this.current, mobile));
    const clock = this.options.clock ?? platform().clock;
    this.clock = clock;
    this.timer = clock.setInterval(() => {
      this.set(tick(this.current));
      if (!isCounting(this.current)) this.stopTimer();
    }, CODE_STEP_MS);
    return true;
  }

  /** Ends the countdown at once: the button reads "获取" and takes taps again. */
  end(): void {
    this.stopTimer();
    if (isCounting(this.current)) this.set(endCountdown(this.current));
  }

  /** Ends the countdown and binds `mobile` instead (the number of an earlier code, or "" for none). */
  cancel(mobile: string): void {
    this.stopTimer();
    this.set({ mobile, codeTimer: 0 });
  }

  check(typedMobile: string | null | undefined, typedCode: string | null | undefined, options?: CodeCheckOptions) {
    return codeCheckText(this.current, typedMobile, typedCode, options);
  }

  dispose(): void {
    this.stopTimer();
  }

  private set(state: CodeState): void {
    this.current = state;
    this.options.onChange?.(this.view);
  }

  private stopTimer(): void {
    if (this.timer !== null) this.clock?.clearInterval(this.timer);
    this.timer = null;
  }
}

/**
 * Asks the hall to send a code for a purpose. The reply carries no code. A screen that shows
 * nothing when sending fails passes no `onFailed`.
 */
export function requestCode(
  cellPhone: string,
  purpose: CodePurpose,
  onSent?: (() => void) | null,
  onFailed?: FailureCallFunc | null,
): void {
  TVQ.post(
    NetUrls.postRandomCode,
    { cellPhone, purpose },
    () => onSent?.(),
    (msg, needLogin) => onFailed?.(msg, needLogin),
  );
}

/** The configured test code when `mobile` is the build's test number (both set), else null. */
export function testCodeFor(mobile: string): string | null {
  const { testMobile, testCode } = settings;
  return testMobile !== "" && testCode !== "" && mobile === testMobile ? testCode : null;
}
