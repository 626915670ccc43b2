/**
 * What the two registration screens do alike: the opening lists, the agreement test, the area
 * picker and the registration request. The rules they read stay in regedit-form.ts.
 */
import type { EndpointPayload } from "@tovana/protocol";
import { type EndpointAddress, NetUrls } from "../../core/net-urls.ts";
import { type RequestParams, TVQ } from "../../core/request-channel.ts";
import { closeWaiting, showWaiting, toast } from "../../core/screen-helpers.ts";
import { SubmitHold } from "../../core/submit-hold.ts";
import { ToastMsg } from "../../core/toast-msg.ts";
import { UserType } from "../../core/user-info.ts";
import { platform } from "../../platform/index.ts";
import type { TovanaWindow } from "../../platform/types.ts";
import { AGREEMENT_ALERT, type AreaTree, chosenArea } from "./regedit-form.ts";

const LOGIN_PAGE = "pages/Login/Login";

/** Asks for a list the form's pickers need; a failure closes the indicator and shows the hall's text. */
export function askOpeningList<K extends "getareaInfo" | "getminzuInfo">(
  url: EndpointAddress<K>,
  onList: (data: EndpointPayload<K>) => void,
): void {
  TVQ.post(
    url,
    {},
    (data) => {
      closeWaiting();
      onList(data);
    },
    (msg) => {
      closeWaiting();
      toast(msg);
    },
  );
}

/** Whether the agreement box is ticked; when it is not, the alert says so. */
export function agreementGiven(agreed: boolean): boolean {
  if (!agreed) void platform().ui.alert(AGREEMENT_ALERT);
  return agreed;
}

export interface PickedArea {
  indexes: number[];
  name: string;
  code: string;
}

/**
 * The cascade of the area tree, opened at the last choice. Null while the tree is still on the
 * way, when the user cancels, or when the choice names no area.
 */
export async function pickArea(tree: AreaTree | null, title: string, selected: number[]): Promise<PickedArea | null> {
  if (tree === null) return null;
  const chosen = await platform().ui.pickCascade({
    title,
    entries: tree.entries,
    levels: tree.levels,
    selectedIndexes: selected,
  });
  const area = chosen === null ? null : chosenArea(chosen.entries);
  if (chosen === null || area === null) return null;
  return { indexes: chosen.indexes, ...area };
}

/**
 * A screen's registration. A submit holds from the tap, through the checks it waits for, to the
 * registration's answer: taps in that time do nothing, so one round of checks and one
 * registration go out. On success the screen closes onto the login screen; on failure the form
 * keeps what was typed.
 */
export class Registration<K extends "userRegister" | "entRegister"> {
  private readonly hold = new SubmitHold();

  constructor(
    private readonly win: TovanaWindow,
    private readonly url: EndpointAddress<K>,
  ) {}

  /** Starts a submit; false while one is under way, and the tap then does nothing. */
  begin(): boolean {
    return this.hold.take();
  }

  /** Ends a submit whose checks refused it: nothing is registered, the next tap may try again. */
  abandon(): void {
    this.hold.release();
  }

  /** Registers, ending the submit with the answer; the login screen beneath then holds the new account. */
  send(params: RequestParams<K>): void {
    showWaiting();
    TVQ.post(
      this.url,
      params,
      () => {
        this.hold.release();
        closeWaiting();
        toast(ToastMsg.regSuccess);
        const { windows } = platform();
        windows.close(this.win.id);
        const { cellPhone } = params as { cellPhone?: unknown };
        if (typeof cellPhone === "string") {
          const userType = this.url === NetUrls.entRegister ? UserType.enterprice : UserType.personal;
          windows.fire(LOGIN_PAGE, "registered", { userName: cellPhone, userType });
        }
      },
      (msg) => {
        this.hold.release();
        closeWaiting();
        toast(msg);
      },
    );
  }
}
