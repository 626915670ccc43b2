import type { TovanaWindow } from "../../platform/types.ts";
import { CatalogueScreen } from "./catalogue-screen.ts";
import { PERSONAL_CATALOGUE } from "./service-catalogue.ts";

/** The personal service catalogue's list. */
export default class ServiceIndex extends CatalogueScreen {
  constructor(win: TovanaWindow) {
    super(win, PERSONAL_CATALOGUE);
  }
}
