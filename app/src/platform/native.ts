/**
 * The parts of the platform that a phone runtime provides through its plugins. Loaded only
 * when the app runs inside the phone runtime, so a browser never downloads this code.
 */
import { App } from "@capacitor/app";
import { Browser } from "@capacitor/browser";
import { Device } from "@capacitor/device";
import { Network } from "@capacitor/network";
import { Preferences } from "@capacitor/preferences";
import { PushNotifications } from "@capacitor/push-notifications";
import { TextZoom } from "@capacitor/text-zoom";
import { Badge } from "@capawesome/capacitor-badge";
import { safeAreaTop, trackViewport } from "./browser.ts";
import { pushPayload } from "./push-payload.ts";
import { MirroredStore } from "./stores.ts";
import type {
  AppLifecycle,
  DeviceFacts,
  ExternalBrowser,
  Logger,
  NetworkState,
  PushMessage,
  PushRegistration,
  PushService,
} from "./types.ts";

export interface NativeParts {
  loginStore: MirroredStore;
  localStore: MirroredStore;
  device: DeviceFacts;
  network: NetworkState;
  push: PushService;
  app: AppLifecycle;
  browser: ExternalBrowser;
}

export async function loadNativeParts(
  prefixes: { login: string; local: string },
  versionName: string,
  log: Logger,
): Promise<NativeParts> {
  const storeError = (error: unknown) => log.error(`存储写入失败：${describe(error)}`);
  const [loginStore, localStore, info, id, status] = await Promise.all([
    MirroredStore.load(prefixes.login, Preferences, storeError),
    MirroredStore.load(prefixes.local, Preferences, storeError),
    Device.getInfo(),
    Device.getId(),
    Network.getStatus(),
  ]);
  const osName = info.platform;
  const viewport = trackViewport();
  const device: DeviceFacts = {
    osName: () => osName,
    identifier: () => id.identifier,
    windowWidth: viewport.width,
    windowHeight: viewport.height,
    statusBarHeight: (() => {
      const height = safeAreaTop();
      return () => height;
    })(),
    versionName: () => versionName,
    // The web view draws at its own zoom whatever the phone's setting; the app scales its type by it instead.
    textScale: () =>
      TextZoom.getPreferred().then(
        (preferred) => preferred.value,
        () => 1,
      ),
  };

  let connection = status;
  const changeListeners: (() => void)[] = [];
  void Network.addListener("networkStatusChange", (next) => {
    connection = next;
    for (const listener of changeListeners) listener();
  });
  const network: NetworkState = {
    connectionType: () => (connection.connected ? connection.connectionType : "none"),
    onChange(listener) {
      changeListeners.push(listener);
      return () => {
        const at = changeListeners.indexOf(listener);
        if (at >= 0) changeListeners.splice(at, 1);
      };
    },
  };

  const push = new NativePush(osName === "ios", log);
  push.register();

  const app: AppLifecycle = {
    onBackKey(handler) {
      void App.addListener("backButton", () => handler());
    },
    quit() {
      void App.exitApp();
    },
  };

  return { loginStore, localStore, device, network, push, app, browser: new InAppBrowser(log) };
}

/** The system's in-app browser: outside pages show over the app, with the system's own close button. */
class InAppBrowser implements ExternalBrowser {
  readonly inApp = true;
  private onClosed: (() => void) | undefined;

  constructor(private readonly log: Logger) {
    void Browser.addListener("browserFinished", () => {
      const closed = this.onClosed;
      this.onClosed = undefined;
      closed?.();
    });
  }

  open(url: string, onClosed?: () => void): void {
    this.onClosed = onClosed;
    Browser.open({ url, presentationStyle: "fullscreen" }).catch((error) => {
      this.onClosed = undefined;
      this.log.error(`浏览器打开失败：${describe(error)}`);
    });
  }
}

class NativePush implements PushService {
  private current: PushRegistration = { deviceToken: "", clientId: "" };

  constructor(
    private readonly viaApple: boolean,
    private readonly log: Logger,
  ) {}

  available(): boolean {
    return true;
  }

  registration(): PushRegistration {
    return this.current;
  }

  register(): void {
    void PushNotifications.addListener("registration", ({ value }) => {
      this.current = this.viaApple ? { deviceToken: value, clientId: "" } : { deviceToken: "", clientId: value };
    });
    void PushNotifications.addListener("registrationError", (error) => this.log.error(`推送注册失败：${error.error}`));
    PushNotifications.requestPermissions()
      .then(({ receive }) => (receive === "granted" ? PushNotifications.register() : undefined))
      .catch((error) => this.log.error(`推送注册失败：${describe(error)}`));
  }

  listen(handlers: { tapped(message: PushMessage): void; arrived(message: PushMessage): void }): void {
    void PushNotifications.addListener("pushNotificationReceived", (notification) =>
      handlers.arrived({ payload: pushPayload(notification.data), viaApple: this.viaApple }),
    );
    void PushNotifications.addListener("pushNotificationActionPerformed", ({ notification }) =>
      handlers.tapped({ payload: pushPayload(notification.data), viaApple: this.viaApple }),
    );
  }

  setBadge(count: number): void {
    Badge.set({ count }).catch((error) => this.log.error(`角标设置失败：${describe(error)}`));
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
