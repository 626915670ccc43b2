import { whenIdle } from "./idle.ts";
import type { KitMode } from "./ionic-kit.ts";
import { reloadable } from "./lazy-load.ts";
import { ScrollListControl } from "./list-control.ts";
import { showPlainToast, ToastQueue } from "./plain-toast.ts";
import type {
  CascadePickOptions,
  CascadePickResult,
  ConfirmOptions,
  ListControl,
  ListControlOptions,
  Logger,
  PickOptions,
  PickResult,
  Ui,
} from "./types.ts";
import { pageWaitingOverlay, WaitingIndicator, type WaitingOverlay } from "./waiting.ts";

type Kit = typeof import("./ionic-kit.ts");
/** The longest the kit waits for an idle moment before it loads anyway. */
const IDLE_WAIT_MS = 2_000;
type Pickers = typeof import("./ionic-picker.ts");

/** The waiting overlay over the page's windows. */
function windowsWaitingOverlay(): WaitingOverlay {
  return pageWaitingOverlay({ host: document.body, busy: () => document.querySelectorAll("body > .tv-window") });
}

/**
 * Toasts, dialogs and pickers, drawn by the ui kit, which loads on first use. The waiting
 * indicator is the app's own: it shows during a screen's first load, when loading the kit
 * for it would take the network from what is being waited for.
 */
export class KitUi implements Ui {
  private kitLoad: Promise<Kit> | null = null;
  private pickersLoad: Promise<Pickers> | null = null;
  /** The kit once it is in, for what must answer at once (is a dialog open?). */
  private loadedKit: Kit | null = null;
  private readonly waiting: WaitingIndicator;
  private readonly loadKit = reloadable(() => import("./ionic-kit.ts"));
  private readonly loadPickers = reloadable(() => import("./ionic-picker.ts"));
  private readonly toasts = new ToastQueue((text) =>
    this.kit()
      .then((kit) => kit.showToast(text))
      .catch((error) => {
        // Without the kit (offline before its first use) the text still shows.
        showPlainToast(text);
        this.fail(error);
      }),
  );

  constructor(
    private readonly mode: KitMode,
    private readonly log: Logger,
    waitingOverlay: () => WaitingOverlay = windowsWaitingOverlay,
  ) {
    this.waiting = new WaitingIndicator(
      async () => waitingOverlay(),
      (error) => this.fail(error),
    );
  }

  prepare(): void {
    const load = () => {
      // The pickers come after the kit they stand on; a failure waits for the first real use.
      this.kit()
        .then((kit) => kit.warmKit())
        .then(() => {
          this.pickersLoad ??= import("./ionic-picker.ts");
          this.pickersLoad.catch(() => {
            this.pickersLoad = null;
          });
          return this.pickersLoad;
        })
        .catch(() => {});
    };
    whenIdle(load, IDLE_WAIT_MS);
  }

  toast(text: string): void {
    this.toasts.add(text);
  }

  async alert(message: string, title?: string, button = "确定"): Promise<void> {
    let kit: Kit;
    try {
      kit = await this.kit();
    } catch (error) {
      // The message is what matters; it shows as a toast until the kit can be loaded.
      showPlainToast(message);
      this.fail(error);
      return;
    }
    try {
      await kit.showAlert(message, title, button);
    } catch (error) {
      this.fail(error);
    }
  }

  async confirm(options: ConfirmOptions): Promise<number> {
    try {
      return await (await this.kit()).showConfirm(options);
    } catch (error) {
      this.fail(error);
      return -1;
    }
  }

  showWaiting(): void {
    this.waiting.show();
  }

  closeWaiting(): void {
    this.waiting.close();
  }

  isWaiting(): boolean {
    return this.waiting.shown;
  }

  closeDialog(): boolean {
    return this.loadedKit?.dismissTopDialog() ?? false;
  }

  listControl(scroller: HTMLElement, options: ListControlOptions): ListControl {
    return new ScrollListControl(scroller, options);
  }

  async pick(options: PickOptions): Promise<PickResult | null> {
    const selected = options.selectedIndex === undefined ? [] : [options.selectedIndex];
    const result = await this.showPicker(options.title ?? "", options.entries, 1, selected);
    const entry = result?.entries[0];
    const index = result?.indexes[0];
    return entry === undefined || index === undefined ? null : { index, entry };
  }

  pickCascade(options: CascadePickOptions): Promise<CascadePickResult | null> {
    return this.showPicker(options.title ?? "", options.entries, options.levels, options.selectedIndexes ?? []);
  }

  private async showPicker(...args: Parameters<Pickers["showPicker"]>): Promise<CascadePickResult | null> {
    try {
      await this.kit();
      this.pickersLoad ??= this.loadPickers();
      this.pickersLoad.catch(() => {
        this.pickersLoad = null;
      });
      return await (await this.pickersLoad).showPicker(...args);
    } catch (error) {
      this.fail(error);
      return null;
    }
  }

  private kit(): Promise<Kit> {
    this.kitLoad ??= this.loadKit().then((kit) => {
      kit.startKit(this.mode);
      this.loadedKit = kit;
      return kit;
    });
    // A failed load (offline, a lost chunk) is tried again next time.
    this.kitLoad.catch(() => {
      this.kitLoad = null;
    });
    return this.kitLoad;
  }

  private fail(error: unknown): void {
    this.log.error(`界面组件出错：${error instanceof Error ? error.message : String(error)}`);
  }
}
