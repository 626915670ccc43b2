/** The wrapper of a kind of profile records: the list wrapper with "新增" in its title bar. */
import { clicked } from "../../core/screen-helpers.ts";
import { ListWrapper } from "../../lists/list-wrapper.ts";
import { platform } from "../../platform/index.ts";
import type { TovanaWindow, WindowOperationMap } from "../../platform/types.ts";
import type { TitleBarAction } from "../../widgets/title-bar.ts";
import type { ProfileKind } from "./profile-kinds.ts";

export const ADD_LABEL = "新增";

export class ProfileWrapper extends ListWrapper implements Pick<WindowOperationMap, "reloadList"> {
  /** The empty form is on its way: a second tap opens no second one. */
  private adding = false;

  constructor(
    win: TovanaWindow,
    private readonly kind: ProfileKind,
  ) {
    super(win, { title: kind.title, list: kind.list });
  }

  /** A form opened from "新增" saved: the list below starts over. */
  reloadList(): void {
    if (this.listId !== null) platform().windows.call(this.listId, "reloadList");
  }

  protected override titleAction(): TitleBarAction {
    return { id: this.kind.addId, label: ADD_LABEL, onTap: () => this.add() };
  }

  private add(): void {
    if (this.adding) return;
    this.adding = true;
    void clicked(this.kind.form, true, false, {}, {}, undefined, this.win.id).finally(() => {
      this.adding = false;
    });
  }
}

/** The wrapper screen class of one kind. */
export function profileWrapperScreen(kind: ProfileKind): new (win: TovanaWindow) => ProfileWrapper {
  return class extends ProfileWrapper {
    constructor(win: TovanaWindow) {
      super(win, kind);
    }
  };
}
