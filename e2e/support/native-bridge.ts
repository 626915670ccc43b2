// A stand-in for the phone's native side, for the journeys of the phone runtime. Before any of the
// page's scripts run it puts in what the phone's web view puts in: the message port to the native
// side (`androidBridge` on Android, `webkit.messageHandlers.bridge` on iOS), the runtime's own
// bridge script that ships with its native packages, and the headers of the plugins the app has.
// The app's real plugin code then calls through that bridge, and the calls arrive here, in the
// test's process, which answers them as the phone would and keeps what a phone keeps across a
// restart (the stored preferences).
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import type { Page } from "@playwright/test";

export type PhoneOs = "android" | "ios";

export interface NativeCall {
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

interface BridgeMessage extends NativeCall {
  callbackId: string;
  /** Which load of the page sent it: a restart starts a new one and forgets the old listeners. */
  load: string;
}

interface BridgeAnswer {
  callbackId: string;
  pluginId: string;
  methodName: string;
  success: boolean;
  data?: unknown;
  error?: { message: string };
}

const require = createRequire(import.meta.url);
const appDir = join(import.meta.dirname, "..", "..", "app");

/** The runtime's bridge script as its native packages ship it; Android's and iOS's are one file. */
function bridgeScript(os: PhoneOs): string {
  const base = dirname(require.resolve(`@capacitor/${os}/package.json`, { paths: [appDir] }));
  const path =
    os === "android"
      ? join(base, "capacitor", "src", "main", "assets", "native-bridge.js")
      : join(base, "Capacitor", "Capacitor", "assets", "native-bridge.js");
  return readFileSync(path, "utf8");
}

/** The plugins the app calls, with their methods, as the native side announces them. */
const PLUGINS: Record<string, string[]> = {
  Preferences: ["get", "set", "remove", "keys", "clear"],
  Device: ["getInfo", "getId", "getLanguageCode"],
  Network: ["getStatus"],
  PushNotifications: [
    "requestPermissions",
    "checkPermissions",
    "register",
    "unregister",
    "removeAllDeliveredNotifications",
  ],
  App: ["exitApp", "getInfo", "getState", "minimizeApp"],
  Browser: ["open", "close"],
  TextZoom: ["get", "getPreferred", "set"],
  Badge: ["get", "set", "increase", "decrease", "clear", "isSupported", "checkPermissions", "requestPermissions"],
};

const HEADERS = Object.entries(PLUGINS).map(([name, methods]) => ({
  name,
  methods: [
    ...methods.map((method) => ({ name: method, rtype: "promise" })),
    { name: "addListener", rtype: "callback" },
    { name: "removeListener", rtype: "promise" },
    { name: "removeAllListeners", rtype: "promise" },
  ],
}));

export class NativeStandIn {
  /** Every call the app made, oldest first (preference reads and listeners too). */
  readonly calls: NativeCall[] = [];
  /** The phone's stored preferences: they outlive a restart of the page. */
  readonly preferences = new Map<string, string>();
  /** What the system's text size setting says, as TextZoom reads it (1 is 100 %). */
  textZoom = 1;
  network = { connected: true, connectionType: "wifi" };
  /** The token the push service hands this phone once it registers. */
  readonly pushToken: string;
  private load = "";
  private readonly pastLoads = new Set<string>();
  private readonly listeners = new Map<string, string[]>();

  constructor(
    private readonly page: Page,
    readonly os: PhoneOs,
  ) {
    this.pushToken = `${os}-push-token-0123456789abcdef`;
  }

  /** Puts the native side into the page; before the first `goto`. */
  async install(): Promise<void> {
    await this.page.exposeBinding("__tovanaNative", (_source, message: BridgeMessage) => this.receive(message));
    const port =
      this.os === "android"
        ? "window.androidBridge = { postMessage: (text) => send(JSON.parse(text)) };"
        : "window.webkit = { messageHandlers: { bridge: { postMessage: (message) => send(message) } } };";
    await this.page.addInitScript({
      content: `(() => {
        const load = String(Math.random()).slice(2);
        const send = (message) => {
          window.__tovanaNative({ ...message, load }).then((answer) => {
            if (answer) window.Capacitor.fromNative(answer);
          });
        };
        ${port}
        window.Capacitor = { Plugins: {}, DEBUG: false, isLoggingEnabled: false };
      })();
      ${bridgeScript(this.os)}
      window.Capacitor.PluginHeaders = ${JSON.stringify(HEADERS)};`,
    });
  }

  /** The calls of one plugin method, in order. */
  callsOf(pluginId: string, methodName: string): NativeCall[] {
    return this.calls.filter((call) => call.pluginId === pluginId && call.methodName === methodName);
  }

  /** Whether the page now running listens for the event. */
  listens(pluginId: string, eventName: string): boolean {
    return (this.listeners.get(`${pluginId}.${eventName}`) ?? []).length > 0;
  }

  /** Sends the page now running an event of a plugin, as the native side does. */
  async emit(pluginId: string, eventName: string, data: unknown): Promise<void> {
    const ids = this.listeners.get(`${pluginId}.${eventName}`) ?? [];
    await this.page.evaluate(
      ({ ids, pluginId, data }) => {
        const bridge = (window as unknown as { Capacitor: { fromNative(answer: unknown): void } }).Capacitor;
        for (const callbackId of ids)
          bridge.fromNative({ callbackId, pluginId, methodName: "addListener", success: true, data });
      },
      { ids, pluginId, data },
    );
  }

  private receive(message: BridgeMessage): BridgeAnswer | null {
    // A call of a page that is gone gets no answer: nobody is there to hear it.
    if (this.pastLoads.has(message.load)) return null;
    if (message.load !== this.load) {
      // A new load of the page: the listeners of the old one went with it.
      if (this.load !== "") this.pastLoads.add(this.load);
      this.load = message.load;
      this.listeners.clear();
    }
    const { callbackId, pluginId, methodName } = message;
    const options = message.options ?? {};
    this.calls.push({ pluginId, methodName, options });
    if (methodName === "addListener") {
      const key = `${pluginId}.${String(options.eventName)}`;
      this.listeners.set(key, [...(this.listeners.get(key) ?? []), callbackId]);
      return null;
    }
    if (methodName === "removeListener") {
      const key = `${pluginId}.${String(options.eventName)}`;
      this.listeners.set(
        key,
        (this.listeners.get(key) ?? []).filter((id) => id !== options.callbackId),
      );
    }
    const answer = (data?: unknown): BridgeAnswer => ({ callbackId, pluginId, methodName, success: true, data });
    const result = this.answer(pluginId, methodName, options);
    if (result instanceof Error) {
      return { callbackId, pluginId, methodName, success: false, error: { message: result.message } };
    }
    if (pluginId === "PushNotifications" && methodName === "register") {
      // The push service answers the registration a moment later, through the event.
      setTimeout(
        () => void this.emit("PushNotifications", "registration", { value: this.pushToken }).catch(() => {}),
        50,
      );
    }
    return answer(result);
  }

  private answer(pluginId: string, methodName: string, options: Record<string, unknown>): unknown {
    const key = typeof options.key === "string" ? options.key : "";
    switch (`${pluginId}.${methodName}`) {
      case "Preferences.get":
        return { value: this.preferences.get(key) ?? null };
      case "Preferences.set":
        this.preferences.set(key, String(options.value));
        return undefined;
      case "Preferences.remove":
        this.preferences.delete(key);
        return undefined;
      case "Preferences.keys":
        return { keys: [...this.preferences.keys()] };
      case "Preferences.clear":
        this.preferences.clear();
        return undefined;
      case "Device.getInfo":
        return {
          platform: this.os,
          operatingSystem: this.os,
          osVersion: this.os === "ios" ? "18.2" : "15",
          model: this.os === "ios" ? "iPhone15,2" : "Pixel 7",
          manufacturer: this.os === "ios" ? "Apple" : "Google",
          isVirtual: false,
          webViewVersion: "150.0",
        };
      case "Device.getId":
        return { identifier: `${this.os}-device-0001` };
      case "Device.getLanguageCode":
        return { value: "zh" };
      case "Network.getStatus":
        return { ...this.network };
      case "PushNotifications.requestPermissions":
      case "PushNotifications.checkPermissions":
        return { receive: "granted" };
      case "TextZoom.getPreferred":
      case "TextZoom.get":
        return { value: this.textZoom };
      case "Badge.isSupported":
        return { isSupported: true };
      case "Badge.get":
        return { count: Number(this.callsOf("Badge", "set").at(-1)?.options.count ?? 0) };
      default:
        return undefined;
    }
  }
}

/** A phone of the given system with the stand-in native side, installed on the page. */
export async function phone(page: Page, os: PhoneOs): Promise<NativeStandIn> {
  const native = new NativeStandIn(page, os);
  await native.install();
  return native;
}
