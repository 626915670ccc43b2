/*
 * Streams the record queue and the feedback queue as CSV downloads, using the same filter readers
 * as the desk's list pages. Each route defines a generator that yields a header line and then
 * walks the queue batch by batch, each batch starting after the key of the last row before it. The
 * generator is handed to a shared sender, which puts the byte order mark in front and lets the
 * response pull lines as it needs them. Nothing is queried for rows until that pulling starts.
 */
import { Readable } from "node:stream";
import type { FastifyInstance, FastifyReply } from "fastify";
import type { AskType } from "../db/asks.ts";
import { askQueue, type DueKey, type QueueKey, recordQueue } from "../db/desk-queues.ts";
import { RECORD_STATE_NAMES } from "../db/records.ts";
import { loadWorkCalendar } from "../db/work-calendar.ts";
import { districtDay, districtTime } from "../domain/district-time.ts";
import { CSV_BOM, csvDisposition, csvLine } from "./csv.ts";
import { askFilterOf } from "./feedback-pages.ts";
import { applicantLabel } from "./forms.ts";
import { recordFilterOf } from "./records-pages.ts";
import { type DeskContext, deskRoute } from "./route.ts";
import { limitWords } from "./time-limit-view.ts";

/** Rows are read from the queue in batches of this many, each from the key of the last. */
const BATCH = 1000;

/** Sends lines as they are made: a large export never sits whole in memory. */
export function sendCsv(reply: FastifyReply, name: string, day: string, lines: AsyncIterable<string>): FastifyReply {
  // The mark must come before the first header cell, so it is yielded ahead of everything the
  // caller's generator makes.
  async function* withBom() {
    yield CSV_BOM;
    yield* lines;
  }
  return reply
    .code(200)
    .type("text/csv; charset=utf-8")
    .header("content-disposition", csvDisposition(name, day))
    .send(Readable.from(withBom()));
}

const KIND_NAMES: Record<AskType, string> = { 1: "咨询", 2: "投诉", 3: "表扬" };

export function registerExportPages(app: FastifyInstance, context: DeskContext): void {
  deskRoute(app, context, "GET", "/records/export.csv", "records", async (request, reply, session) => {
    const { db } = context;
    const calendar = await loadWorkCalendar(db);
    // Taken once and used for the filter, the time limit wording and the file name, so an export
    // running past midnight still describes a single day.
    const today = districtDay(context.settings.now());
    const { filter, order } = recordFilterOf(request.query, today, calendar, session.staff.id);
    async function* lines() {
      yield csvLine([
        "受理编号",
        "事项",
        "办理部门",
        "申请人",
        "申请时间",
        "状态",
        "承诺时限",
        "到期日",
        "办理时限",
        "经办人",
      ]);
      // Null asks for the first batch. The variable lives outside the loop because each round
      // leaves in it the place where the next one starts.
      let after: QueueKey | DueKey | null = null;
      for (;;) {
        const rows = await recordQueue(db, filter, after, BATCH, order);
        for (const row of rows) {
          yield csvLine([
            row.serial,
            row.matterName,
            row.agencyName,
            applicantLabel(row.applicantName, row.applicantUserName),
            districtTime(row.createdAt),
            RECORD_STATE_NAMES[row.state],
            row.promisedDays === null ? "" : `${row.promisedDays}个工作日`,
            row.dueDay ?? "",
            limitWords(row, today, calendar),
            row.assigneeName ?? "",
          ]);
        }
        const last = rows.at(-1);
        // A short batch is the last one: 2,500 rows come as 1,000, 1,000 and 500. With exactly
        // 2,000 the third read is empty and ends the loop through the same test.
        if (rows.length < BATCH || last === undefined) return;
        // The key must fit the order the rows were read in, due day or creation time, with the id
        // to separate rows that share it. A row without a due day is keyed by an empty string.
        after =
          order === "due" ? { dueDay: last.dueDay ?? "", id: last.id } : { createdAt: last.createdAt, id: last.id };
      }
    }
    request.log.info({ staffId: session.staff.id }, "record queue exported");
    return sendCsv(reply, "records", today, lines());
  });

  deskRoute(app, context, "GET", "/feedback/export.csv", "feedback", async (request, reply, session) => {
    const filter = askFilterOf(request.query);
    const { db } = context;
    // The same walk as for records, but this queue takes no order argument, so the key is the
    // creation time and id throughout.
    async function* lines() {
      yield csvLine(["类型", "标题", "提交人", "提交时间", "回复", "解决"]);
      let after: QueueKey | null = null;
      for (;;) {
        const rows = await askQueue(db, filter, after, BATCH);
        for (const row of rows) {
          yield csvLine([
            KIND_NAMES[row.askType],
            row.title,
            applicantLabel(row.applicantName, row.applicantUserName),
            districtTime(row.createdAt),
            row.isQuestion > 0 ? "已回复" : "未回复",
            row.isResolved === 2 ? "回访确认已解决" : row.isResolved > 0 ? "已解决" : "未解决",
          ]);
        }
        const last = rows.at(-1);
        if (rows.length < BATCH || last === undefined) return;
        after = { createdAt: last.createdAt, id: last.id };
      }
    }
    request.log.info({ staffId: session.staff.id }, "feedback queue exported");
    return sendCsv(reply, "feedback", districtDay(context.settings.now()), lines());
  });
}
