import type { TovanaWindow } from "../../platform/types.ts";
import { CatalogueScreen } from "./catalogue-screen.ts";
import { ENTERPRISE_CATALOGUE } from "./service-catalogue.ts";

/** The enterprise service catalogue's list. */
export default class EntServiceIndex extends CatalogueScreen {
  constructor(win: TovanaWindow) {
    super(win, ENTERPRISE_CATALOGUE);
  }
}
