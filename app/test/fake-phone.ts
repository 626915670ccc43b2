import { createContentViews } from "../src/platform/content-views.ts";
import { installPlatform } from "../src/platform/index.ts";
import { cascadeView } from "../src/platform/picker-model.ts";
import { noQuickSignIn } from "../src/platform/quick-sign-in.ts";
import type {
  CascadePickOptions,
  CascadePickResult,
  ConfirmOptions,
  KeyValueStore,
  PickOptions,
  PickResult,
  Platform,
  PushMessage,
  PushRegistration,
  QuickSignIn,
  WindowStack,
} from "../src/platform/types.ts";
import { FakeClock } from "./fake-clock.ts";
import { FakeListControl } from "./fake-list-control.ts";
import { FakeWindowStack } from "./fake-windows.ts";
import { ScriptedHall } from "./scripted-hall.ts";

export { FakeClock } from "./fake-clock.ts";
export { FakeListControl } from "./fake-list-control.ts";
export { FakeWindow, FakeWindowStack, LAUNCH_ID } from "./fake-windows.ts";
export { ok, refuse, ScriptedHall } from "./scripted-hall.ts";

export interface FakePhoneOptions {
  /** "android" unless given. */
  os?: string;
  online?: boolean | "unknown";
  deviceId?: string;
  push?: Partial<PushRegistration> & { available?: boolean };
  /** The window stack to use; an in-memory FakeWindowStack unless given. */
  windows?: WindowStack;
  hall?: ScriptedHall;
  width?: number;
  height?: number;
  versionName?: string;
  /** The system's text size; 1 unless given. */
  textScale?: number;
  /** Outside pages open in the phone's in-app browser, as on a phone; false unless given. */
  inAppBrowser?: boolean;
  /** The device's quick sign-in; none unless given. */
  quickSignIn?: QuickSignIn;
}

/** A picker a screen opened. */
export type PickerRequest = { kind: "pick"; options: PickOptions } | { kind: "cascade"; options: CascadePickOptions };

export interface LogLine {
  level: "log" | "info" | "error";
  text: string;
}

export interface FakePhone {
  platform: Platform;
  /** Every address opened in the system's browser, oldest first. */
  browserOpened: string[];
  /** The user closes the in-app browser. */
  closeBrowser(): void;
  clock: FakeClock;
  toasts: string[];
  alerts: { message: string; title?: string }[];
  confirms: ConfirmOptions[];
  /** Answers the oldest confirmation still open with the index of a button (-1: dismissed). */
  answerConfirm(index: number): void;
  /** Every picker opened, oldest first. */
  pickers: PickerRequest[];
  /**
   * Answers the oldest picker still open: an entry's index (one column), the index in each
   * column (cascade; missing ones count as 0, as a user who leaves a wheel alone), or null to dismiss.
   */
  answerPicker(answer: number | readonly number[] | null): void;
  logs: LogLine[];
  /** Every list control a screen put on a list, oldest first. */
  listControls: FakeListControl[];
  /** Whether the waiting indicator is shown. */
  readonly waiting: boolean;
  loginStore: Map<string, string>;
  localStore: Map<string, string>;
  setOnline(online: boolean | "unknown"): void;
  /** The icon badge as last set; null when never set. */
  readonly badge: number | null;
  readonly quitCalled: boolean;
  pressBack(): void;
  emitPushTapped(message: PushMessage): void;
  emitPushArrived(message: PushMessage): void;
  /** The window stack in use. */
  windows: WindowStack;
  /** The same stack when it is the in-memory double (no `windows` option given), else null. */
  fakeWindows: FakeWindowStack | null;
  hall: ScriptedHall;
  /** Lets every promise already under way run to its next wait on the fake clock. */
  settle(): Promise<void>;
  /** Moves the fake clock on by `ms`, settling after every timer, so chained replies complete. */
  wait(ms: number): Promise<void>;
}

class MapStore implements KeyValueStore {
  constructor(private readonly map: Map<string, string>) {}
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, String(value));
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}

/** A macrotask turn: every microtask queued so far, and those they queue, have run after it. */
function macrotask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Builds a phone of in-memory doubles and installs it as the platform. */
export function createFakePhone(options: FakePhoneOptions = {}): FakePhone {
  const clock = new FakeClock();
  const hall = options.hall ?? new ScriptedHall({ clock });
  hall.clock ??= clock;
  const fakeWindows = options.windows === undefined ? new FakeWindowStack() : null;
  const windows = options.windows ?? fakeWindows!;
  const loginStore = new Map<string, string>();
  const localStore = new Map<string, string>();
  const browserOpened: string[] = [];
  let browserClosed: (() => void) | undefined;
  const toasts: string[] = [];
  const alerts: { message: string; title?: string }[] = [];
  const confirms: ConfirmOptions[] = [];
  const openConfirms: ((index: number) => void)[] = [];
  const pickers: PickerRequest[] = [];
  const openPickers: ((answer: number | readonly number[] | null) => void)[] = [];
  const logs: LogLine[] = [];
  const listControls: FakeListControl[] = [];
  const backHandlers: (() => void)[] = [];
  const pushAvailable = options.push?.available ?? true;
  const registration: PushRegistration = {
    deviceToken: options.push?.deviceToken ?? "fake-apns-device-token",
    clientId: options.push?.clientId ?? "fake-push-client-id",
  };
  let pushHandlers: { tapped(message: PushMessage): void; arrived(message: PushMessage): void } | null = null;
  let online = options.online ?? true;
  const networkListeners = new Set<() => void>();
  let waiting = false;
  let badge: number | null = null;
  let quitCalled = false;
  const os = options.os ?? "android";

  const platform: Platform = {
    quickSignIn: options.quickSignIn ?? noQuickSignIn,
    windows,
    loginStore: new MapStore(loginStore),
    localStore: new MapStore(localStore),
    device: {
      osName: () => os,
      identifier: () => options.deviceId ?? "fake-device-0001",
      windowWidth: () => options.width ?? 390,
      windowHeight: () => options.height ?? 844,
      statusBarHeight: () => (os.toLowerCase() === "ios" ? 47 : 24),
      versionName: () => options.versionName ?? "2.09",
      textScale: async () => options.textScale ?? 1,
    },
    network: {
      connectionType: () => (online === "unknown" ? "unknown" : online ? "wifi" : "none"),
      onChange(listener) {
        networkListeners.add(listener);
        return () => networkListeners.delete(listener);
      },
    },
    push: {
      available: () => pushAvailable,
      registration: () => (pushAvailable ? { ...registration } : { deviceToken: "", clientId: "" }),
      listen(handlers) {
        if (pushAvailable) pushHandlers = handlers;
      },
      setBadge(count) {
        badge = count;
      },
    },
    http: hall,
    app: {
      onBackKey(handler) {
        backHandlers.push(handler);
      },
      quit() {
        quitCalled = true;
      },
    },
    clock,
    log: {
      log: (text) => logs.push({ level: "log", text }),
      info: (text) => logs.push({ level: "info", text }),
      error: (text) => logs.push({ level: "error", text }),
    },
    ui: {
      listControl(scroller, controlOptions) {
        const control = new FakeListControl(scroller, controlOptions);
        listControls.push(control);
        return control;
      },
      toast: (text) => toasts.push(text),
      alert(message, title) {
        alerts.push(title === undefined ? { message } : { message, title });
        return Promise.resolve();
      },
      confirm(confirmOptions) {
        confirms.push(confirmOptions);
        return new Promise<number>((resolve) => openConfirms.push(resolve));
      },
      showWaiting() {
        waiting = true;
      },
      closeWaiting() {
        waiting = false;
      },
      isWaiting: () => waiting,
      closeDialog() {
        // The newest open dialog or picker, as its cancel would.
        const picker = openPickers.pop();
        if (picker !== undefined) {
          picker(null);
          return true;
        }
        const confirm = openConfirms.pop();
        confirm?.(-1);
        return confirm !== undefined;
      },
      pick(pickOptions) {
        pickers.push({ kind: "pick", options: pickOptions });
        return new Promise<PickResult | null>((resolve) =>
          openPickers.push((answer) => {
            const index = typeof answer === "number" ? answer : (answer?.[0] ?? -1);
            const entry = answer === null ? undefined : pickOptions.entries[index];
            resolve(entry === undefined ? null : { index, entry });
          }),
        );
      },
      pickCascade(cascadeOptions) {
        pickers.push({ kind: "cascade", options: cascadeOptions });
        return new Promise<CascadePickResult | null>((resolve) =>
          openPickers.push((answer) => {
            if (answer === null) return resolve(null);
            const indexes = typeof answer === "number" ? [answer] : answer;
            const { entries, levels } = cascadeOptions;
            const view = cascadeView(entries, levels, indexes);
            resolve({ indexes: view.indexes, entries: view.entries });
          }),
        );
      },
    },
    // The real views: they only draw into the DOM, and their refusals reach the fake toasts.
    views: createContentViews(undefined, {
      inApp: options.inAppBrowser === true,
      open(url, onClosed) {
        browserOpened.push(url);
        browserClosed = onClosed;
      },
    }),
  };

  installPlatform(platform);

  return {
    platform,
    browserOpened,
    closeBrowser() {
      const closed = browserClosed;
      browserClosed = undefined;
      closed?.();
    },
    clock,
    toasts,
    alerts,
    confirms,
    answerConfirm(index) {
      const resolve = openConfirms.shift();
      if (resolve === undefined) throw new Error("no confirmation is open");
      resolve(index);
    },
    pickers,
    answerPicker(answer) {
      const resolve = openPickers.shift();
      if (resolve === undefined) throw new Error("no picker is open");
      resolve(answer);
    },
    logs,
    listControls,
    get waiting() {
      return waiting;
    },
    loginStore,
    localStore,
    setOnline(value) {
      online = value;
      for (const listener of networkListeners) listener();
    },
    get badge() {
      return badge;
    },
    get quitCalled() {
      return quitCalled;
    },
    pressBack() {
      for (const handler of backHandlers) handler();
    },
    emitPushTapped(message) {
      pushHandlers?.tapped(message);
    },
    emitPushArrived(message) {
      pushHandlers?.arrived(message);
    },
    windows,
    fakeWindows,
    hall,
    settle: macrotask,
    async wait(ms) {
      const target = clock.now() + ms;
      await macrotask();
      for (let due = clock.nextDue(); due !== null && due <= target; due = clock.nextDue()) {
        clock.advance(due - clock.now());
        await macrotask();
      }
      clock.advance(target - clock.now());
      await macrotask();
    },
  };
}
