/** What the account has handled: handling records and bookings, feedback (consultations, complaints, praise), certificates. */
import type { Digits, EndpointToBeTyped, EndpointType, PageParams, SealedAddress } from "./types.ts";

/** A handling record's state code. */
export type RecordStateCode = "0" | "1" | "2" | "3" | "4" | "5" | "6" | "7" | "8" | "10" | "-2" | "-3" | "-4" | "-5";

/** One row of the handling records, as the list and the record detail read it. */
export interface ProcessRecordItem {
  id: number;
  serial: string;
  matterId: number;
  matterName: string;
  createTime: string;
  stateName: string;
  state: RecordStateCode;
  /** "1" handled in the hall, which offers its pages; "0" handled elsewhere, with no action at all. */
  status: "0" | "1";
  /** The record's pages in the hall, each the empty text when its state does not offer it. */
  detailUrl: string;
  bzbqUrl: string;
  bcdbUrl: string;
  /** The booking of the record, the empty text for none. */
  summaryId: string;
}

/** A booking as the on-site review reason screen reads it. */
export interface ReservationInfo {
  id: number;
  authorityName: string;
  address: string;
  reservationDate: string;
  reservationTime: string;
  /** The hall's address. */
  content: string;
  reservationStatus: string;
  /** Null unless the on-site review failed; then the reason, which may be empty. */
  rejectReason: string | null;
}

/** One move of a record, as the record detail lists it. */
export interface RecordStep {
  stateName: string;
  time: string;
  /** What the staff said with the move (what to correct, why refused); the empty text for nothing. */
  note: string;
}

/** Where a record stands and how it got there; the steps newest first. */
export interface RecordHistory {
  serial: string;
  stateName: string;
  createTime: string;
  steps: RecordStep[];
}

/** The kind of a feedback item: 1 consultation, 2 complaint, 3 praise. */
export type AskType = 1 | 2 | 3;

/** One row of a feedback list. */
export interface AskRecord {
  id: number;
  askType: AskType;
  askTitle: string;
  recordTime: string;
  /** 1 once the staff have replied. */
  isQuestion: number;
  /** 1 once the item is resolved. */
  isResolved: number;
}

/** One feedback item with the staff's answer; the answer is the empty text until there is one. */
export interface AskDetail {
  id: number;
  askType: AskType;
  askTitle: string;
  askContent: string;
  questionContent: string;
  recordTime: string;
  replyTime: string;
}

/** One certificate of the library; `url` is relative to the service base address. */
export interface CertificateItem {
  id: number;
  formPaperName: string;
  url: string;
  /** The certificate's number; an identity number shows only its first six and last four characters. */
  number: string;
  /** YYYY-MM-DD. */
  issuedOn: string;
  /** YYYY-MM-DD; the empty text for a certificate without an end. */
  validUntil: string;
}

/** The kind as the phone sends it; the hall refuses any other than 1, 2 and 3. */
type AskTypeParam = Digits;

export interface RecordEndpoints {
  getMyRecordList: EndpointType<PageParams & { matterName?: string; businessStatus?: string }, ProcessRecordItem[]>;
  /** The sealed address of one of a record's pages, from the page's plain address in its row. */
  getRecordCryptoUrl: EndpointType<{ url: string }, SealedAddress>;
  getReservationInfo: EndpointToBeTyped;
  cancelReservation: EndpointToBeTyped;
  getRvRejectReason: EndpointType<{ summaryId: Digits }, ReservationInfo>;
  getRecordHistory: EndpointType<{ recordId: Digits }, RecordHistory>;
  getMyList: EndpointType<PageParams & { askType: AskTypeParam }, AskRecord[]>;
  getMyListDetail: EndpointType<{ id: Digits }, AskDetail>;
  /** The name and kind are the login's; the phone sends its stored ones, which decide nothing. */
  addMyList: EndpointType<
    { askTitle: string; askContent: string; askType: AskTypeParam; userName?: string | null; userType?: string | null },
    { id: number }
  >;
  certificateList: EndpointType<{ userType?: string | null }, CertificateItem[]>;
}
