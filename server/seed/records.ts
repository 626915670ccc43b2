import { type Account, findAccountByUserName } from "../src/db/accounts.ts";
import type { Database } from "../src/db/database.ts";
import { findMatter, type MatterRow, prefillValue } from "../src/db/matters.ts";
import { one, run } from "../src/db/query.ts";
import { insertRecord, type RecordState, setRecordState } from "../src/db/records.ts";
import { insertReservation, type ReservationStatus } from "../src/db/reservations.ts";
import { districtDay } from "../src/domain/district-time.ts";

const DAY_MS = 24 * 60 * 60 * 1000;

type Step = [state: RecordState, note: string];

/** A record handled in the hall's form: the states it went through, with the staff's notes. */
interface FormRecord {
  kind: "form";
  matter: string;
  daysAgo: number;
  steps: Step[];
}

/** A record handed on to an outside platform for pre-trial. */
interface PreTrialRecord {
  kind: "preTrial";
  matter: string;
  daysAgo: number;
  steps: Step[];
}

/** A booking of an on-site review and where it ended. */
interface BookingRecord {
  kind: "booking";
  matter: string;
  daysAgo: number;
  /** Days from the booking to the booked day. */
  daysAhead: number;
  slot: string;
  status: ReservationStatus;
  /** Only for a failed review; null when the staff gave none. */
  rejectReason?: string | null;
}

export type DemoRecord = FormRecord | PreTrialRecord | BookingRecord;

const SUBMITTED: Step = ["1", "申请人在网上提交了申请"];
const SAVED: Step = ["8", "申请人保存了申请"];

/**
 * The demo accounts' handling records: every state of the hall's list, bookings among them, and
 * two bookings of one matter. Matters that the demo journeys start afresh are left free.
 */
export const DEMO_RECORDS: Record<string, DemoRecord[]> = {
  "13800000001": [
    { kind: "form", matter: "城乡居民基本医疗保险参保登记", daysAgo: 2, steps: [SUBMITTED] },
    {
      kind: "form",
      matter: "失业保险金申领",
      daysAgo: 6,
      steps: [SUBMITTED, ["6", "“原工作单位”请填写劳动合同上的单位全称，并核对联系电话后重新提交。"]],
    },
    { kind: "form", matter: "就业创业证申领", daysAgo: 1, steps: [SAVED] },
    {
      kind: "form",
      matter: "无犯罪记录证明开具",
      daysAgo: 20,
      steps: [SUBMITTED, ["5", "已办结，证明已出具，可在“证照库”中查看。"]],
    },
    {
      kind: "form",
      matter: "公共租赁住房申请",
      daysAgo: 30,
      steps: [SUBMITTED, ["2", "经审核，申请人家庭人均收入超过本区公共租赁住房准入标准，不予批准。"]],
    },
    {
      kind: "form",
      matter: "最低生活保障申请",
      daysAgo: 12,
      steps: [SUBMITTED, ["7", "需等待街道入户调查结果，办理暂时挂起。"]],
    },
    {
      kind: "form",
      matter: "农村村民宅基地和建房规划许可",
      daysAgo: 45,
      steps: [SUBMITTED, ["10", "申请人户籍不在本村集体经济组织，不符合宅基地申请条件，申请已否决。"]],
    },
    {
      kind: "preTrial",
      matter: "住房公积金提取（租房）",
      daysAgo: 9,
      steps: [
        ["1", "已转入住房公积金网上服务平台预审"],
        ["3", "网上预审通过，请按预约时间携带材料原件到窗口办理。"],
      ],
    },
    {
      kind: "preTrial",
      matter: "个人所得税综合所得年度汇算",
      daysAgo: 15,
      steps: [
        ["1", "已转入电子税务局预审"],
        ["4", "预审未通过：专项附加扣除信息填写不完整。"],
      ],
    },
    {
      kind: "booking",
      matter: "居民身份证换领",
      daysAgo: 10,
      daysAhead: 2,
      slot: "09:00-10:00",
      status: "failed",
      rejectReason: "现场采集的相片不符合居民身份证相片标准（背景颜色不符），请重新拍摄相片后再次预约。",
    },
    { kind: "booking", matter: "居民身份证换领", daysAgo: 3, daysAhead: 4, slot: "10:00-11:00", status: "booked" },
    {
      kind: "booking",
      matter: "临时居民身份证申领",
      daysAgo: 8,
      daysAhead: 1,
      slot: "14:00-15:00",
      status: "failed",
      rejectReason: null,
    },
    {
      kind: "booking",
      matter: "机动车驾驶证期满换证",
      daysAgo: 18,
      daysAhead: 3,
      slot: "15:00-16:00",
      status: "passed",
    },
    { kind: "booking", matter: "补领婚姻登记证", daysAgo: 25, daysAhead: 5, slot: "09:30-10:30", status: "cancelled" },
    {
      kind: "booking",
      matter: "出生医学证明首次签发",
      daysAgo: 40,
      daysAhead: 2,
      slot: "16:00-17:00",
      status: "expired",
    },
  ],
  "13800000003": [
    { kind: "form", matter: "食品经营许可变更", daysAgo: 3, steps: [SUBMITTED] },
    {
      kind: "form",
      matter: "公共场所卫生许可",
      daysAgo: 7,
      steps: [SUBMITTED, ["6", "请在申请信息中写明经营场所面积，并核对经办人联系电话后重新提交。"]],
    },
    { kind: "form", matter: "公章刻制备案", daysAgo: 1, steps: [SAVED] },
    {
      kind: "form",
      matter: "城镇污水排入排水管网许可",
      daysAgo: 35,
      steps: [SUBMITTED, ["5", "已办结，许可证已核发，可在“证照库”中查看。"]],
    },
    {
      kind: "form",
      matter: "设置大型户外广告审批",
      daysAgo: 28,
      steps: [SUBMITTED, ["2", "拟设置位置位于城市主干道禁设区域，不予批准。"]],
    },
    {
      kind: "form",
      matter: "建设项目环境影响报告表审批",
      daysAgo: 14,
      steps: [SUBMITTED, ["7", "需组织专家技术评审，办理暂时挂起。"]],
    },
    {
      kind: "form",
      matter: "企业投资项目核准",
      daysAgo: 50,
      steps: [SUBMITTED, ["10", "项目不符合本区产业准入目录，申请已否决。"]],
    },
    {
      kind: "preTrial",
      matter: "单位参保登记",
      daysAgo: 11,
      steps: [
        ["1", "已转入社会保险网上服务平台预审"],
        ["3", "网上预审通过，请到窗口领取单位参保登记证明。"],
      ],
    },
    {
      kind: "preTrial",
      matter: "增值税一般纳税人登记",
      daysAgo: 16,
      steps: [
        ["1", "已转入电子税务局预审"],
        ["4", "预审未通过：上传的财务负责人身份证件不清晰。"],
      ],
    },
    {
      kind: "booking",
      matter: "营业执照遗失补领",
      daysAgo: 9,
      daysAhead: 2,
      slot: "09:00-10:00",
      status: "failed",
      rejectReason: "经办人未携带法定代表人签署的授权委托书原件，请补齐后重新预约。",
    },
    {
      kind: "booking",
      matter: "分公司设立登记",
      daysAgo: 13,
      daysAhead: 3,
      slot: "14:30-15:30",
      status: "failed",
      rejectReason: null,
    },
    {
      kind: "booking",
      matter: "高新技术企业认定申请受理",
      daysAgo: 2,
      daysAhead: 5,
      slot: "10:00-11:00",
      status: "booked",
    },
    { kind: "booking", matter: "特种设备使用登记", daysAgo: 20, daysAhead: 2, slot: "15:00-16:00", status: "passed" },
    {
      kind: "booking",
      matter: "对外贸易经营者备案登记",
      daysAgo: 26,
      daysAhead: 4,
      slot: "09:30-10:30",
      status: "cancelled",
    },
    {
      kind: "booking",
      matter: "科技型中小企业评价入库",
      daysAgo: 38,
      daysAhead: 1,
      slot: "16:00-17:00",
      status: "expired",
    },
  ],
};

/** The first matter of that name for the account's kind: street centres share names. */
export async function demoMatter(db: Database, name: string, userType: number): Promise<MatterRow> {
  const row = await one<{ id: number }>(
    db,
    "SELECT id FROM matters WHERE name = ? AND user_type = ? AND catalogue = 'service' ORDER BY id LIMIT 1",
    [name, userType],
  );
  const matter = row === undefined ? undefined : await findMatter(db, row.id);
  if (matter === undefined) throw new Error(`The demo records name an unknown matter: ${name}.`);
  return matter;
}

/** What the applicant typed: the account's own data and plain answers; a draft has only the former. */
export function demoFormData(matter: MatterRow, account: Account, draft: boolean): Record<string, string> {
  const values: Record<string, string> = {};
  for (const field of matter.formFields) {
    const own = prefillValue(field, account);
    if (own !== "" || draft) {
      values[field.name] = own;
      continue;
    }
    switch (field.kind) {
      case "select":
        values[field.name] = field.options?.[0] ?? "";
        break;
      case "date":
        values[field.name] = "2026-01-05";
        break;
      case "number":
        values[field.name] = "1";
        break;
      case "tel":
        values[field.name] = account.cellphone;
        break;
      case "idCard":
        values[field.name] = account.kind === 2 ? account.idCard : "110101198203150011";
        break;
      case "textarea":
        values[field.name] = "因实际需要申请办理，所填信息真实有效。";
        break;
      default:
        values[field.name] = field.label.includes("地址") ? account.address : "详见申请材料";
    }
  }
  return values;
}

const BOOKING_STATES: Record<ReservationStatus, Step> = {
  booked: ["-2", "预约成功，请按预约时间携带材料到窗口办理。"],
  passed: ["0", "现场审核通过，等待受理。"],
  failed: ["-3", "现场审核不通过。"],
  cancelled: ["-4", "申请人取消了预约。"],
  expired: ["-5", "申请人未在预约时段到场，预约已超时。"],
};

/** The hall's days are Beijing days. */

async function seedRecord(db: Database, account: Account, record: DemoRecord, now: number): Promise<void> {
  const matter = await demoMatter(db, record.matter, account.kind);
  const createdAt = now - record.daysAgo * DAY_MS;
  if (record.kind === "booking") {
    const summaryId = await insertReservation(
      db,
      {
        accountId: account.id,
        matterId: matter.id,
        address: `${matter.officeName}受理窗口`,
        hallAddress: matter.hallAddress === "" ? "区政务服务中心" : matter.hallAddress,
        reservationDate: districtDay(createdAt + record.daysAhead * DAY_MS),
        reservationTime: record.slot,
        status: record.status,
        rejectReason: record.status === "failed" ? (record.rejectReason ?? null) : null,
      },
      createdAt,
    );
    const booked = await insertRecord(
      db,
      {
        accountId: account.id,
        matterId: matter.id,
        state: "-2",
        status: "1",
        origin: "reservation",
        summaryId,
        note: BOOKING_STATES.booked[1],
      },
      createdAt,
    );
    if (record.status !== "booked") {
      const [state, fallback] = BOOKING_STATES[record.status];
      const note =
        record.status === "failed" && record.rejectReason ? `现场审核不通过：${record.rejectReason}` : fallback;
      await setRecordState(db, booked.id, state, note, Math.min(now, createdAt + record.daysAhead * DAY_MS));
    }
    return;
  }
  const [first, ...later] = record.steps;
  if (first === undefined) return;
  const inHall = record.kind === "form";
  const inserted = await insertRecord(
    db,
    {
      accountId: account.id,
      matterId: matter.id,
      state: first[0],
      status: inHall ? "1" : "0",
      origin: inHall ? "form" : "preTrial",
      formData: inHall ? demoFormData(matter, account, first[0] === "8") : {},
      note: first[1],
    },
    createdAt,
  );
  for (const [index, [state, note]] of later.entries()) {
    await setRecordState(db, inserted.id, state, note, Math.min(now, createdAt + (index + 1) * DAY_MS));
  }
}

export async function seedDemoRecords(db: Database, now: number): Promise<void> {
  for (const [userName, records] of Object.entries(DEMO_RECORDS)) {
    const account =
      (await findAccountByUserName(db, 2, userName)) ?? (await findAccountByUserName(db, 1, userName)) ?? undefined;
    if (account === undefined) throw new Error(`The demo records name an unknown account: ${userName}.`);
    // Oldest first, so that ids follow time as they do for records made by hand.
    for (const record of [...records].sort((a, b) => b.daysAgo - a.daysAgo)) {
      await seedRecord(db, account, record, now);
    }
    await acceptDemoRecords(db, account.id);
  }
}

/**
 * The demo account's records the staff paused or decided were accepted two hours after they came
 * in, so that their clocks show on the desk (the seed step of the clocks counts them): the paused
 * ones waiting on the applicant, the decided ones on time or late. The ones still waiting to be
 * accepted stay so, for the journeys that accept them. Only as they are seeded: records a hall
 * already holds keep their history as it happened.
 */
async function acceptDemoRecords(db: Database, accountId: number): Promise<void> {
  await run(
    db,
    `UPDATE process_records SET accepted_at = created_at + 7200000
     WHERE account_id = ? AND accepted_at IS NULL AND origin = 'form' AND state IN ('2', '5', '6', '7', '10')`,
    [accountId],
  );
}
