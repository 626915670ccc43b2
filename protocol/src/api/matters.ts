/** The catalogue of service matters: its lists, a matter's guide, the smart search and starting a matter. */
import type { ChoiceEntry, Digits, EndpointType, PageParams, SealedAddress } from "./types.ts";

/** One matter of a catalogue list. */
export interface MatterSummary {
  id: number;
  authorityName: string;
  deptId: string;
  deptName: string;
}

/** The catalogue's filters as the phone sends them: the empty text for no filter, else a choice's value. */
export interface CatalogueFilterParams {
  dept?: Digits;
  basis?: Digits;
  liveType?: Digits;
  town?: Digits;
  domain?: Digits;
  /** An initial letter. */
  zimu?: string;
  /** Sent by the catalogues, always empty: there is no filter by place. */
  palce?: string;
}

/** The catalogue kind: 1 enterprise, 2 personal; none is the enterprise one. */
export type CatalogueParams = PageParams & { userType?: Digits | null } & CatalogueFilterParams;

/** The first page of a catalogue with the choices of its filters. */
export interface CatalogueSetup {
  govDeptList: ChoiceEntry[];
  authorityTypeList: ChoiceEntry[];
  lifeCycleList: ChoiceEntry[];
  townList: ChoiceEntry[];
  domainList: ChoiceEntry[];
  authInfoList: MatterSummary[];
}

/**
 * The full data of one matter, as the guides read it. The names (their spelling included) are
 * the protocol's; the addresses are absolute.
 */
export interface MatterDetail {
  id: number;
  /** Who may start it: 1 enterprises, 2 persons. */
  userType: 1 | 2;
  authorityName: string;
  legalBasis: string;
  transactConditions: string;
  applicationMterials: string;
  authorityTypeName: string;
  transactDept: string;
  adminAuthority: string;
  isOneself: number;
  isLocale: number;
  legalLimit: string;
  commitmentLimit: string;
  isCharge: number;
  isChanged: number;
  chargeStandard: string;
  isMultiDept: number;
  isMakeCard: number;
  hallAddress: string;
  tel: string;
  flowDescription: string;
  responsibilityMatters: string;
  superviseTel: string;
  /** How it is handled: 2–4 in the hall's own form, 5–6 on an outside platform after a pre-trial. */
  authorityProceType: number;
  url: string;
  preTrialUrl: string;
  hasReservationWindow: boolean;
  urlAdressName: string;
  deptId: string;
  deptName: string;
}

/**
 * How a matter is started, by its processing type (`authorityProceType`): types 2 to 4 in the
 * hall's own form, through a sealed address; types 5 and 6 on an outside platform after a
 * pre-trial; any other type not online. The hall and the phone both go by this.
 */
export type MatterStart = "hallForm" | "preTrial" | "none";

export function matterStart(proceType: unknown): MatterStart {
  const type = proceType === undefined || proceType === null ? "" : String(proceType).trim();
  if (type === "2" || type === "3" || type === "4") return "hallForm";
  if (type === "5" || type === "6") return "preTrial";
  return "none";
}

/** One row of the smart search: a matter ("1") or an item of the list of powers ("3"), or a news item ("2"). */
export type SearchItem =
  | { id: number; type: "1" | "3"; title: string; content: string }
  | { id: number; type: "2"; newsTitle: string; newsContent: string };

export interface MatterEndpoints {
  personalServiceFilterList: EndpointType<PageParams & { userType?: Digits | null }, CatalogueSetup>;
  getServiceList: EndpointType<CatalogueParams, MatterSummary[]>;
  getServiceDetail: EndpointType<{ id: Digits }, MatterDetail>;
  indexSearch: EndpointType<PageParams & { condition: string }, SearchItem[]>;
  /** Success when the account may start the matter: no open record of it. */
  hasProcessingRecord: EndpointType<{ id: Digits; userId?: string | null }, undefined>;
  /** A record of a matter handled on an outside platform after its pre-trial. */
  addRecordInfo: EndpointType<
    { id: Digits; preTrialUrl?: string; userId?: string | null; userName?: string | null; userType?: string | null },
    undefined
  >;
  /** The sealed address of the matter's form in the hall. */
  getServiceCryptoUrl: EndpointType<{ id: Digits; userId?: string | null; userType?: string | null }, SealedAddress>;
}
