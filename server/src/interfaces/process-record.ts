import {
  ENDPOINT_PATHS,
  matterStart,
  type ProcessRecordItem,
  type RecordHistory,
  type ReservationInfo,
} from "@tovana/protocol";
import { z } from "zod";
import type { Account } from "../db/accounts.ts";
import { transaction } from "../db/query.ts";
import {
  findOwnRecord,
  insertRecord,
  listRecords,
  RECORD_STATE_NAMES,
  type RecordListRow,
  type RecordState,
  RecordStates,
  recordHistory,
} from "../db/records.ts";
import { findOwnReservation, RESERVATION_STATUS_NAMES } from "../db/reservations.ts";
import { districtTime } from "../domain/district-time.ts";
import { defineEndpoint, refuse } from "../envelope.ts";
import type { Settings } from "../settings.ts";
import { issueClaims } from "../site/form-address.ts";
import { parseRecordPage, type RecordPageKind, recordPageAddress, recordPagePath } from "../site/record-address.ts";
import { siteUrl } from "../site/site-address.ts";
import { pagingShape, recordId } from "./paging.ts";
import { checkStart, StartMessages } from "./start-gates.ts";

/**
 * The pre-trial address with the applicant put in: the first "$userId$" and "$userName$" each,
 * URL-encoded, as the phone fills them in.
 */
export function fillPreTrialAddress(address: string, account: Pick<Account, "id" | "userName">): string {
  return address
    .replace("$userId$", () => encodeURIComponent(String(account.id)))
    .replace("$userName$", () => encodeURIComponent(account.userName));
}

export const addProcessRecord = defineEndpoint({
  path: ENDPOINT_PATHS.addRecordInfo,
  needsLogin: true,
  // The phone sends its own filled-in address and stored names; the record keeps the hall's own
  // filling of the matter's address for the logged-in account, so a client cannot plant another.
  params: z.object({
    id: recordId("事项编号"),
    preTrialUrl: z.string().max(2000, "预审地址过长").optional(),
    userName: z.unknown().optional(),
    userType: z.unknown().optional(),
  }),
  handler: async ({ db, settings, account, params, now, log }) => {
    const record = await transaction(db, async (tx) => {
      const check = await checkStart(tx, account, params.id);
      if (!check.ok) refuse(check.message);
      const { matter } = check;
      if (matterStart(matter.proceType) !== "preTrial" || matter.preTrialUrl === "") {
        refuse(StartMessages.notPreTrial);
      }
      return insertRecord(
        tx,
        {
          accountId: account.id,
          matterId: matter.id,
          state: RecordStates.inProcess,
          // Handled on the outside platform: the hall has no pages of its own for it.
          status: "0",
          origin: "preTrial",
          preTrialUrl: fillPreTrialAddress(siteUrl(settings, matter.preTrialUrl), account),
          note: `已转入${matter.urlAddressName === "" ? "第三方平台" : matter.urlAddressName}预审`,
        },
        now,
      );
    });
    log.info({ accountId: account.id, recordId: record.id }, "pre-trial record added");
    return undefined;
  },
});

/** The hall's refusals about handling records and bookings. */
export const RecordMessages = {
  notFound: "该办理记录不存在",
  badAddress: "办理记录的页面地址无效",
  noPages: "该办理记录不在网上办事大厅办理，没有可查看的明细",
  notCorrection: "该办理记录当前不需要补正补全",
  notSaved: "该办理记录已提交，不能继续编辑",
  noReservation: "该预约记录不存在",
  badState: "办理状态无效",
  nameTooLong: "业务名称不能超过50个字",
} as const;

/** Which of a record's pages the hall offers in its present state. */
export function offeredPages(record: Pick<RecordListRow, "state" | "status">): Record<RecordPageKind, boolean> {
  const inHall = record.status === "1";
  return {
    detail: inHall,
    correction: inHall && record.state === RecordStates.correction,
    edit: inHall && record.state === RecordStates.saved,
  };
}

function recordItem(settings: Settings, row: RecordListRow): ProcessRecordItem {
  const pages = offeredPages(row);
  const address = (kind: RecordPageKind) => (pages[kind] ? siteUrl(settings, recordPagePath(kind, row.id)) : "");
  return {
    id: row.id,
    serial: row.serial,
    matterId: row.matterId,
    matterName: row.matterName,
    createTime: districtTime(row.createdAt),
    stateName: RECORD_STATE_NAMES[row.state],
    state: row.state,
    status: row.status,
    detailUrl: address("detail"),
    bzbqUrl: address("correction"),
    bcdbUrl: address("edit"),
    summaryId: row.summaryId === null ? "" : String(row.summaryId),
  };
}

const STATE_CODES = Object.values(RecordStates) as string[];

/** The state picker's value: the empty text (or nothing) for all states, else one of the codes. */
const stateParam = z
  .union([z.string().trim(), z.number().int(), z.null()], { error: RecordMessages.badState })
  .optional()
  .transform((value, context): RecordState | null => {
    if (value === undefined || value === null || value === "") return null;
    const code = String(value);
    if (STATE_CODES.includes(code)) return code as RecordState;
    context.addIssue({ code: "custom", message: RecordMessages.badState });
    return z.NEVER;
  });

const nameParam = z
  .union([z.string(), z.null()], { error: "业务名称必须是文本" })
  .optional()
  .transform((value) => {
    const name = (value ?? "").trim();
    return name === "" ? null : name;
  })
  .refine((name) => name === null || [...name].length <= 50, RecordMessages.nameTooLong);

export const getRecordList = defineEndpoint({
  path: ENDPOINT_PATHS.getMyRecordList,
  needsLogin: true,
  params: z.object({ ...pagingShape, matterName: nameParam, businessStatus: stateParam }),
  handler: async ({ db, settings, account, params }): Promise<ProcessRecordItem[]> =>
    (await listRecords(db, account.id, { matterName: params.matterName, state: params.businessStatus }, params)).map(
      (row) => recordItem(settings, row),
    ),
});

export const getRecordUrl = defineEndpoint({
  path: ENDPOINT_PATHS.getRecordCryptoUrl,
  needsLogin: true,
  params: z.object({ url: z.string({ error: RecordMessages.badAddress }).max(2000, RecordMessages.badAddress) }),
  handler: async ({ db, settings, account, params, now, log }) => {
    const page = parseRecordPage(settings, params.url);
    if (page === undefined) refuse(RecordMessages.badAddress);
    const record = await findOwnRecord(db, account.id, page.recordId);
    if (record === undefined) refuse(RecordMessages.notFound);
    const offered = offeredPages(record);
    if (!offered[page.kind]) {
      if (!offered.detail) refuse(RecordMessages.noPages);
      refuse(page.kind === "correction" ? RecordMessages.notCorrection : RecordMessages.notSaved);
    }
    log.info({ accountId: account.id, recordId: record.id, page: page.kind }, "record page address issued");
    return { url: recordPageAddress(settings, issueClaims(page.kind, account.id, record.id, now)) };
  },
});

export const getRvRejectReason = defineEndpoint({
  path: ENDPOINT_PATHS.getRvRejectReason,
  needsLogin: true,
  params: z.object({ summaryId: recordId("预约编号") }),
  handler: async ({ db, account, params }): Promise<ReservationInfo> => {
    const reservation = await findOwnReservation(db, account.id, params.summaryId);
    if (reservation === undefined) refuse(RecordMessages.noReservation);
    return {
      id: reservation.id,
      authorityName: reservation.matterName,
      address: reservation.address,
      reservationDate: reservation.reservationDate,
      reservationTime: reservation.reservationTime,
      content: reservation.hallAddress,
      reservationStatus: RESERVATION_STATUS_NAMES[reservation.status],
      rejectReason: reservation.status === "failed" ? reservation.rejectReason : null,
    };
  },
});

export const getStateHistory = defineEndpoint({
  path: ENDPOINT_PATHS.getRecordHistory,
  needsLogin: true,
  params: z.object({ recordId: recordId("记录编号") }),
  handler: async ({ db, account, params }): Promise<RecordHistory> => {
    const record = await findOwnRecord(db, account.id, params.recordId);
    if (record === undefined) refuse(RecordMessages.notFound);
    const steps = await recordHistory(db, record.id);
    return {
      serial: record.serial,
      stateName: RECORD_STATE_NAMES[record.state],
      createTime: districtTime(record.createdAt),
      steps: steps.reverse().map((step) => ({
        stateName: RECORD_STATE_NAMES[step.state],
        time: districtTime(step.changedAt),
        note: step.note,
      })),
    };
  },
});

export const processRecordEndpoints = [
  addProcessRecord,
  getRecordList,
  getRecordUrl,
  getRvRejectReason,
  getStateHistory,
];
