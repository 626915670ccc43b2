/*
 * Holds the rules for moving a record from state to state and carries a move out. A single table
 * says for each move which states it leaves, where it leads and what else it demands; the record
 * page reads it to offer buttons, and applyMove reads it again to check what was posted. A move
 * passes its input check first, then the checks on the record inside a transaction, and only then
 * the writes. Those run in a fixed order, because the reservation, the certificate and the notice
 * each yield an id or a fact that a later step uses.
 */
import { findAccountById } from "../db/accounts.ts";
import { setAssignee } from "../db/assignments.ts";
import { appendAudit } from "../db/audit-log.ts";
import { insertCertificate } from "../db/certificates.ts";
import type { Database } from "../db/database.ts";
import { findMatter } from "../db/matters.ts";
import { insertNotice } from "../db/notices.ts";
import { transaction } from "../db/query.ts";
import {
  findRecordForDesk,
  markRecordAccepted,
  type ProcessRecordRow,
  RECORD_STATE_NAMES,
  type RecordState,
  RecordStates,
  setRecordState,
  setRecordSummary,
} from "../db/records.ts";
import { insertReservation, type ReservationStatus, setReservationStatus } from "../db/reservations.ts";
import { findStaffById, staffLabel } from "../db/staff.ts";
import { districtDay, isCalendarDate } from "../domain/district-time.ts";
import { html } from "../html.ts";
import type { PushGateway } from "../push/push-gateway.ts";

/** The moves a handling office makes on a record. */
export type MoveKind =
  | "accept"
  | "correct"
  | "returnDraft"
  | "book"
  | "passReview"
  | "failReview"
  | "noShow"
  | "cancelBooking"
  | "passPreTrial"
  | "failPreTrial"
  | "complete"
  | "refuse"
  | "suspend"
  | "resume"
  | "veto";

/** What a move needs to know of the record. */
export type MoveSubject = Pick<ProcessRecordRow, "state" | "origin"> & { acceptedAt: number | null };

/**
 * One row of the table below. A move is offered when the record's state is in from and fits, if
 * present, also agrees.
 */
interface MoveRule {
  /** The button. */
  label: string;
  /** The headline of the applicant's notice. */
  headline: string;
  from: readonly RecordState[];
  to: RecordState;
  /**
   * A required reason is refused when blank and is worked into the move's own notice text; an
   * optional one is appended to the notice when given.
   */
  reason: "required" | "optional";
  /** Further conditions on the record, past its state. */
  fits?: (record: MoveSubject) => boolean;
  /** What happens to the record's booking. */
  booking?: ReservationStatus;
}

const S = RecordStates;
/**
 * Acceptance is kept as a time and not as a state: 办理中 is the state both before and after it, so
 * the state alone cannot tell the two apart.
 */
const notAccepted = (record: MoveSubject) => record.acceptedAt === null;
const accepted = (record: MoveSubject) => record.acceptedAt !== null;
// Corrections and drafts are made in the hall's own form, which only records of a form have.
const ownForm = (record: MoveSubject) => record.origin === "form";

/**
 * Which move may leave which state, in the order the record page offers them. A submitted
 * application (办理中) is accepted once; after that it can be completed, suspended or sent for
 * corrections. A booked on-site review ends passed, failed, missed or cancelled.
 */
export const MOVES: Record<MoveKind, MoveRule> = {
  accept: {
    label: "受理",
    headline: "已受理",
    from: [S.inProcess, S.pending, S.preTrialPassed],
    to: S.inProcess,
    reason: "optional",
    fits: notAccepted,
  },
  complete: {
    label: "审批通过并办结",
    headline: "已办结",
    from: [S.inProcess],
    to: S.finished,
    reason: "optional",
    fits: accepted,
  },
  correct: {
    label: "要求补正",
    headline: "需要补正材料",
    from: [S.inProcess, S.pending],
    to: S.correction,
    reason: "required",
    fits: ownForm,
  },
  book: {
    label: "预约现场审核",
    headline: "已预约现场审核",
    from: [S.inProcess, S.pending, S.preTrialPassed],
    to: S.booked,
    reason: "optional",
  },
  passReview: {
    label: "现场审核通过",
    headline: "现场审核通过",
    from: [S.booked],
    to: S.pending,
    reason: "optional",
    booking: "passed",
  },
  failReview: {
    label: "现场审核不通过",
    headline: "现场审核不通过",
    from: [S.booked],
    to: S.onSiteFailed,
    reason: "required",
    booking: "failed",
  },
  noShow: {
    label: "未到场（预约超时）",
    headline: "预约已超时",
    from: [S.booked],
    to: S.bookingExpired,
    reason: "optional",
    booking: "expired",
  },
  cancelBooking: {
    label: "取消预约",
    headline: "预约已取消",
    from: [S.booked],
    to: S.bookingCancelled,
    reason: "optional",
    booking: "cancelled",
  },
  passPreTrial: {
    label: "预审通过",
    headline: "网上预审通过",
    from: [S.inProcess],
    to: S.preTrialPassed,
    reason: "optional",
    // Only a record that came from the pre-trial platform has a pre-trial to pass, and accepting
    // it closes that step.
    fits: (record) => record.origin === "preTrial" && notAccepted(record),
  },
  failPreTrial: {
    label: "预审不通过",
    headline: "网上预审未通过",
    from: [S.inProcess],
    to: S.preTrialFailed,
    reason: "required",
    fits: (record) => record.origin === "preTrial" && notAccepted(record),
  },
  suspend: {
    label: "挂起",
    headline: "已挂起",
    from: [S.inProcess],
    to: S.suspended,
    reason: "required",
    fits: accepted,
  },
  resume: { label: "恢复办理", headline: "已恢复办理", from: [S.suspended], to: S.inProcess, reason: "optional" },
  returnDraft: {
    label: "退回申请人修改",
    headline: "已退回修改",
    from: [S.inProcess],
    to: S.saved,
    reason: "required",
    // Going back to a draft is possible only until acceptance. After that, the way to get changes
    // from the applicant is the correct move, which has no such condition.
    fits: (record) => ownForm(record) && notAccepted(record),
  },
  refuse: {
    label: "不予批准",
    headline: "不予批准",
    from: [S.inProcess, S.pending, S.preTrialPassed, S.correction],
    to: S.refused,
    reason: "required",
  },
  veto: {
    label: "否决",
    headline: "已否决",
    from: [S.inProcess, S.pending, S.preTrialPassed, S.correction, S.suspended],
    to: S.vetoed,
    reason: "required",
  },
};

/**
 * Object.keys keeps the order in which the table is written, so moving an entry in MOVES also
 * moves its form on the record page.
 */
export const MOVE_KINDS = Object.keys(MOVES) as MoveKind[];

/**
 * Narrows a posted text to a known move. It has to come before MOVES is indexed with that text,
 * since an unknown key would give no rule.
 */
export function isMoveKind(value: string): value is MoveKind {
  return (MOVE_KINDS as string[]).includes(value);
}

/** The moves the record allows now. */
export function availableMoves(record: MoveSubject): MoveKind[] {
  // For example, a record of the hall's own form that is 办理中 and not yet accepted allows accept,
  // correct, book, returnDraft, refuse and veto. Once accepted it allows complete, correct, book,
  // suspend, refuse and veto.
  return MOVE_KINDS.filter((kind) => {
    const rule = MOVES[kind];
    // A rule without fits sets no condition past the state, hence the default of true.
    return rule.from.includes(record.state) && (rule.fits?.(record) ?? true);
  });
}

export const MoveMessages = {
  notFound: "该办理记录不存在",
  notAllowed: "该办理记录当前的状态不能进行此操作",
  moved: "该办理记录已被他人处理，请核对当前状态后重试",
  reasonRequired: "请填写原因或补正要求，申请人会在通知中看到",
  reasonTooLong: "原因不能超过500个字",
  badDate: "请填写有效的预约日期，不能早于今天",
  badSlot: "请填写预约时段，例如 09:00-10:00",
  badPlace: "请填写受理地点和大厅地址",
  certificateName: "请填写证照名称",
  certificateNumber: "请填写证照编号",
  badValidUntil: "证照有效期须为有效日期，且不早于今天；长期有效请留空",
} as const;

export const REASON_MAX = 500;

/**
 * The booking as typed, untrimmed. checkInput judges it, and applyMove trims it when it is
 * written.
 */
export interface BookingInput {
  date: string;
  slot: string;
  address: string;
  hallAddress: string;
}

export interface CertificateInput {
  name: string;
  number: string;
  /** The empty text for a certificate that does not expire. */
  validUntil: string;
}

export interface MoveRequest {
  recordId: number;
  /** The state the staff member saw: a record that moved since is not moved again. */
  expectedState: string;
  move: MoveKind;
  reason: string;
  /**
   * Optional in the type, yet the book move is refused without it; other moves ignore it.
   */
  booking?: BookingInput;
  /**
   * Read only when a complete move is made on a matter that yields a certificate.
   */
  certificate?: CertificateInput;
}

export interface Actor {
  staffId: number;
  staffName: string;
  ip: string;
}

/**
 * A refusal with a field concerns that input of the form; one without a field concerns the record
 * itself, such as a state that has changed. The route picks its status code by this difference.
 */
export type MoveOutcome =
  | { ok: true; state: RecordState; noticeId: number; certificateId: number | null }
  | { ok: false; message: string; field?: string };

/** The name a certificate of the matter usually has: the matter without the verb of applying. */
export function suggestedCertificateName(matterName: string): string {
  // One verb is removed, and only at the end: 食品经营许可申请 becomes 食品经营许可.
  const base = matterName.replace(/(首次签发|申领|申请|换领|补领|开具|办理|核发|签发|审批|登记)$/, "");
  // A name ending in 许可 or 备案 gets 证 added, so the example ends as 食品经营许可证. If the matter's name
  // is nothing but a verb, the rest is empty and the full name is used.
  return /(许可|备案)$/.test(base) ? `${base}证` : base === "" ? matterName : base;
}

/** A certificate number as the issuing office writes it, from the record's serial. */
export function suggestedCertificateNumber(serial: string): string {
  // A leading TV is dropped and 号 added, so TV123 gives 123号. A serial without the prefix just
  // gains the ending.
  return `${serial.replace(/^TV/, "")}号`;
}

/**
 * Checks what can be judged without the database and returns the first problem with the input it
 * belongs to, or null when there is none.
 */
function checkInput(request: MoveRequest, rule: MoveRule, now: number): { message: string; field: string } | null {
  const reason = request.reason.trim();
  if (rule.reason === "required" && reason === "") return { message: MoveMessages.reasonRequired, field: "reason" };
  // Spreading the text counts code points, so a character outside the basic plane counts once;
  // length would count it twice.
  if ([...reason].length > REASON_MAX) return { message: MoveMessages.reasonTooLong, field: "reason" };
  if (request.move === "book") {
    const booking = request.booking;
    // The calendar check comes before the comparison, because comparing dates as text is
    // meaningful only for well-formed year-month-day values. Today in the district still passes.
    if (booking === undefined || !isCalendarDate(booking.date) || booking.date < districtDay(now)) {
      return { message: MoveMessages.badDate, field: "date" };
    }
    // Spaces around the hyphen and at the ends are tolerated: 09:00 - 10:00 passes and is later
    // stored as 09:00-10:00.
    if (!/^\d{2}:\d{2}\s*-\s*\d{2}:\d{2}$/.test(booking.slot.trim()))
      return { message: MoveMessages.badSlot, field: "slot" };
    // Either place left blank is reported on the address input, the one of the two that displays
    // an error.
    if (booking.address.trim() === "" || booking.hallAddress.trim() === "") {
      return { message: MoveMessages.badPlace, field: "address" };
    }
  }
  return null;
}

/**
 * Kept apart from checkInput because the need for a certificate depends on the matter, which is
 * known only once the transaction has read it.
 */
function checkCertificate(input: CertificateInput | undefined, now: number): { message: string; field: string } | null {
  if (input === undefined || input.name.trim() === "")
    return { message: MoveMessages.certificateName, field: "certName" };
  if (input.number.trim() === "") return { message: MoveMessages.certificateNumber, field: "certNumber" };
  const until = input.validUntil.trim();
  // A blank end date means no expiry and passes. A given date must be real and may be today.
  if (until !== "" && (!isCalendarDate(until) || until < districtDay(now))) {
    return { message: MoveMessages.badValidUntil, field: "certValidUntil" };
  }
  return null;
}

/**
 * Makes one move in one transaction: the record's state and history, its booking, a
 * certificate where the matter yields one, the applicant's notice and push, and the audit entry.
 * Nothing of it happens when any part is refused.
 */
export async function applyMove(
  db: Database,
  push: PushGateway,
  actor: Actor,
  request: MoveRequest,
  now: number,
): Promise<MoveOutcome> {
  const rule = MOVES[request.move];
  // Input faults are answered before a transaction is opened.
  const invalid = checkInput(request, rule, now);
  if (invalid !== null) return { ok: false, ...invalid };
  const reason = request.reason.trim();

  return transaction(db, async (tx): Promise<MoveOutcome> => {
    const record = await findRecordForDesk(tx, request.recordId);
    if (record === undefined) return { ok: false, message: MoveMessages.notFound };
    // Catches two members working from the same page: if one accepts a pending record, it becomes
    // 办理中, and the other's post still carries the old state and is turned away.
    if (record.state !== request.expectedState) return { ok: false, message: MoveMessages.moved };
    // The page offers only allowed moves, but a post can name any, so the same rule is applied
    // again to the record as just read.
    if (!availableMoves(record).includes(request.move)) return { ok: false, message: MoveMessages.notAllowed };
    const matter = await findMatter(tx, record.matterId);
    const account = await findAccountById(tx, record.accountId);
    // This and the other refusals are returned, not thrown, and all stand ahead of the first
    // write. A new check belongs up here too, so that a refused move has written nothing.
    if (matter === undefined || account === undefined) return { ok: false, message: MoveMessages.notFound };

    let certificateId: number | null = null;
    if (request.move === "complete" && matter.isMakeCard === 1) {
      const invalidCertificate = checkCertificate(request.certificate, now);
      if (invalidCertificate !== null) return { ok: false, ...invalidCertificate };
      // checkCertificate has already refused a missing certificate, so the value is present here.
      const certificate = request.certificate!;
      // The holder is the company's name for kind 1 and the person's name otherwise; an empty or
      // missing name falls back to the account's user name.
      certificateId = await insertCertificate(tx, {
        accountId: account.id,
        recordId: record.id,
        name: certificate.name.trim(),
        number: certificate.number.trim(),
        holder: (account.kind === 1 ? account.entName : account.name) || account.userName,
        issuer: matter.officeName,
        issuedOn: districtDay(now),
        validUntil: certificate.validUntil.trim(),
        details: [
          ["办理事项", matter.name],
          ["受理编号", record.serial],
        ],
        sort: 0,
      });
    }

    let body: string;
    const m = matter.name;
    // Each move has its own case, which is what lets the compiler accept body as assigned. A new
    // move without a case here fails to compile at the first use of body.
    switch (request.move) {
      case "book": {
        // Present because checkInput refuses a book move without a booking.
        const booking = request.booking!;
        const slot = booking.slot.replace(/\s+/g, "");
        const summaryId = await insertReservation(
          tx,
          {
            accountId: account.id,
            matterId: matter.id,
            address: booking.address.trim(),
            hallAddress: booking.hallAddress.trim(),
            reservationDate: booking.date,
            reservationTime: slot,
            status: "booked",
          },
          now,
        );
        // Ties the record to the new reservation. The moves that end a booking find it through
        // this id.
        await setRecordSummary(tx, record.id, summaryId);
        body = `已为您预约“${m}”现场审核：${booking.date} ${slot}，${booking.address.trim()}（${booking.hallAddress.trim()}）。请携带材料原件按时到场。`;
        break;
      }
      case "accept":
        body = `您申请的“${m}”已受理，受理编号${record.serial}。`;
        break;
      case "correct":
        body = `您申请的“${m}”需要补正：${reason} 请在“我的—办理记录”中打开该记录，点击“补正补全”修改后重新提交。`;
        break;
      case "returnDraft":
        body = `您申请的“${m}”已退回修改：${reason} 您可在“办理记录”中点击“继续编辑”修改后重新提交。`;
        break;
      case "passReview":
        body = `您预约的“${m}”现场审核已通过，等待受理。`;
        break;
      case "failReview":
        body = `您预约的“${m}”现场审核未通过：${reason}`;
        break;
      case "noShow":
        body = `您未在预约时段到场，“${m}”的预约已超时。`;
        break;
      case "cancelBooking":
        body = `您预约的“${m}”现场审核已取消。`;
        break;
      case "passPreTrial":
        body = `您申请的“${m}”网上预审已通过，请按要求到窗口办理。`;
        break;
      case "failPreTrial":
        body = `您申请的“${m}”网上预审未通过：${reason}`;
        break;
      case "complete":
        body = `您申请的“${m}”已办结。${certificateId === null ? "" : `证照“${request.certificate!.name.trim()}”已发放，可在“我的—证照库”中查看。`}`;
        break;
      case "refuse":
        body = `您申请的“${m}”经审核不予批准：${reason}`;
        break;
      case "suspend":
        body = `您申请的“${m}”暂时挂起：${reason}`;
        break;
      case "resume":
        body = `您申请的“${m}”已恢复办理。`;
        break;
      case "veto":
        body = `您申请的“${m}”已被否决：${reason}`;
        break;
    }
    // A reason given where none is needed still reaches the applicant.
    if (rule.reason === "optional" && reason !== "") body += ` 说明：${reason}`;

    // Applies to the moves that close a booked review, and only if the record points at a
    // reservation. The reason is stored with the reservation for a failed review alone.
    if (rule.booking !== undefined && record.summaryId !== null) {
      await setReservationStatus(tx, record.summaryId, rule.booking, rule.booking === "failed" ? reason : null, now);
    }
    if (request.move === "accept") {
      // From here on the record counts as accepted, which removes accept from its moves and opens
      // complete and suspend.
      await markRecordAccepted(tx, record.id, now);
      // Whoever accepts a record nobody took handles it from then on.
      if (record.assigneeId === null) await setAssignee(tx, "record", record.id, actor.staffId);
    }

    // The note is what the phone and the hall's pages show of this step: the correction page
    // quotes a correction's note as the staff's request.
    const note =
      request.move === "correct" || request.move === "returnDraft"
        ? reason
        : request.move === "failReview"
          ? `现场审核不通过：${reason}`
          : reason === ""
            ? `工作人员：${rule.headline}`
            : `${rule.headline}：${reason}`;
    // The note is never empty: completing without a reason records 工作人员：已办结, and with one 已办结
    // followed by the reason.
    await setRecordState(tx, record.id, rule.to, note, now, actor.staffId);

    const title = `“${m}”${rule.headline}`;
    const noticeId = await insertNotice(tx, {
      accountId: account.id,
      title,
      content: html`<p>${body}</p><p>受理编号：${record.serial}</p>`.markup,
      createdAt: now,
    });
    // Comes after the notice is inserted, because the push opens that notice by its id.
    await push.send({ accountId: account.id, title, body, opens: { type: "notice", id: noticeId } }, tx);
    // The record variable still holds the row as read before the move, so the summary shows the
    // old state followed by the new one.
    await appendAudit(tx, {
      staffId: actor.staffId,
      staffName: actor.staffName,
      action: `record.${request.move}`,
      subjectKind: "record",
      subjectId: record.id,
      summary: `${record.serial} ${RECORD_STATE_NAMES[record.state]} → ${RECORD_STATE_NAMES[rule.to]}${reason === "" ? "" : `：${reason}`}`,
      ip: actor.ip,
      at: now,
    });
    // Anyone with the role may move a record; a move on someone else's is noted as such.
    if (record.assigneeId !== null && record.assigneeId !== actor.staffId) {
      // This second entry is judged by the assignee as first read: a record nobody held gets none,
      // even if this move has just assigned it. An assignee who is no longer found is named 他人.
      const holder = await findStaffById(tx, record.assigneeId);
      await appendAudit(tx, {
        staffId: actor.staffId,
        staffName: actor.staffName,
        action: "record.byOther",
        subjectKind: "record",
        subjectId: record.id,
        summary: `${record.serial} ${rule.label}，经办人为${holder === undefined ? "他人" : staffLabel(holder)}`,
        ip: actor.ip,
        at: now,
      });
    }
    return { ok: true, state: rule.to, noticeId, certificateId };
  });
}
