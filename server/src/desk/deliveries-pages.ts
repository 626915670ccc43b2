/*
 * Serves the desk's message delivery page and the button that sends a failed push again. The page
 * is built from one clock reading: queue depth, counts per provider over the last hour and day,
 * and the newest failures the query returns, up to a fixed number. One test decides both whether a
 * row shows the button and whether the POST handler acts on it, so the two can't disagree. A
 * resend either requeues the failed row or fans the message out anew, is audited on the same
 * transaction, and ends in a redirect that brings up the confirmation.
 */
import type { FastifyInstance } from "fastify";
import {
  addPushFanOut,
  countsByProvider,
  type DeliveryRow,
  deliveryById,
  failedDeliveries,
  type ProviderCounts,
  queueDepth,
  requeueFailed,
} from "../db/deliveries.ts";
import { registrationById } from "../db/push-registrations.ts";
import { transaction } from "../db/query.ts";
import { type Html, html } from "../html.ts";
import { maskMobile } from "../log.ts";
import { LIVE_SESSION_MS, PUSH_GIVE_UP_MS } from "../push/push-gateway.ts";
import type { DeskSession } from "./auth.ts";
import { csrfField, doneFlash, idParam, redirectAfter, shownTime } from "./forms.ts";
import { deskPage, type Flash, sendDeskPage } from "./layout.ts";
import { audit, type DeskContext, deskRoute, refusal } from "./route.ts";

const HOUR_MS = 60 * 60_000;
const FAILED_SHOWN = 50;

export const DeliveryMessages = {
  resent: "已重新排入推送队列。",
  notResendable: "只有发送失败的通知推送可以重发。",
} as const;

/**
 * A code that is missing from these maps is shown as stored, so a new channel or kind still gives
 * a readable row.
 */
const CHANNEL_NAMES: Record<string, string> = { sms: "短信", push: "推送" };
const KIND_NAMES: Record<string, string> = { code: "验证码", notice: "通知", news: "新闻", plain: "消息" };

/** The notice a failed push opened, when it is one: only those are sent again from here. */
function resendableNotice(row: DeliveryRow): number | undefined {
  // An SMS, another kind of push, a row in any other state and a push with no account all stop
  // here, before the payload is parsed.
  if (row.channel !== "push" || row.kind !== "notice" || row.state !== "failed" || row.accountId === null)
    return undefined;
  // The payload is stored text, so its shape is checked and not assumed. Text that isn't JSON
  // makes the parse throw, and a payload of plain null throws on the property read; both land in
  // the catch and mean "not resendable", so one odd row can't break the whole table.
  try {
    const opens = JSON.parse(row.payload) as { type?: unknown; id?: unknown };
    // The id may be a number or a string of digits: 42 and "42" both give 42, while "4.2", "-1"
    // and a missing id give undefined. Twelve digits stay well below the largest exact integer, so
    // the conversion loses nothing.
    return opens.type === "notice" && /^\d{1,12}$/.test(String(opens.id)) ? Number(opens.id) : undefined;
  } catch {
    return undefined;
  }
}

/** Who a message was for, as the desk may show it: a number masked, an account by its id. */
function recipient(row: DeliveryRow): string {
  if (row.channel === "sms") return maskMobile(row.address);
  // A row without an account is shown as sent to all users.
  return row.accountId === null ? "全体用户" : `账号 #${row.accountId}`;
}

function countsTable(caption: string, counts: ProviderCounts[]): Html {
  return html`<div class="table"><table><caption>${caption}</caption><thead><tr><th scope="col">渠道</th><th scope="col">服务商</th><th scope="col">已发出</th><th scope="col">已送达</th><th scope="col">失败</th></tr></thead>
<tbody>${
    counts.length === 0
      ? html`<tr><td colspan="5">没有投递。</td></tr>`
      : counts.map(
          (row) =>
            html`<tr><td>${CHANNEL_NAMES[row.channel] ?? row.channel}</td><td>${row.provider || "（未交给服务商）"}</td><td>${String(row.sent)}</td><td>${String(row.delivered)}</td><td>${String(row.failed)}</td></tr>`,
        )
  }</tbody></table></div>`;
}

async function deliveriesPage(context: DeskContext, session: DeskSession, flash?: Flash): Promise<Html> {
  const { db, settings } = context;
  const now = settings.now();
  // The four reads don't depend on each other and run together. Both count windows start from the
  // same instant, so the last hour lies wholly within the last day.
  const [depth, lastHour, lastDay, failed] = await Promise.all([
    queueDepth(db),
    countsByProvider(db, now - HOUR_MS),
    countsByProvider(db, now - 24 * HOUR_MS),
    failedDeliveries(db, FAILED_SHOWN),
  ]);
  // An empty queue is recognised by having no oldest message, which also spares the other branch
  // from formatting a null time.
  const waiting =
    depth.oldestAt === null
      ? html`队列中没有等待投递的消息。`
      : html`队列中有 <strong>${String(depth.queued)}</strong> 条消息等待投递，最早的一条写于 ${shownTime(depth.oldestAt)}。`;
  return deskPage(
    session,
    "消息投递",
    "/deliveries",
    html`<p class="card" role="status">${waiting}</p>
<p class="muted">短信验证码在请求时直接交给短信服务商，失败时市民会看到“验证码发送失败，请稍后再试”；推送由每台服务器的投递循环发出，失败的会自动重试，超过次数或期限后记为失败。号码只显示前三位和后四位，验证码不会保存。</p>
${countsTable("最近一小时", lastHour)}
${countsTable("最近一天", lastDay)}
<h2>失败的消息</h2>
<div class="table"><table><thead><tr><th scope="col">时间</th><th scope="col">渠道</th><th scope="col">类型</th><th scope="col">收件人</th><th scope="col">服务商</th><th scope="col">原因</th><th scope="col">尝试次数</th><th scope="col">操作</th></tr></thead>
<tbody>${
      failed.length === 0
        ? html`<tr><td colspan="8">没有失败的消息。</td></tr>`
        : failed.map(
            (row) =>
              html`<tr><td>${shownTime(row.updatedAt)}</td><td>${CHANNEL_NAMES[row.channel] ?? row.channel}</td><td>${KIND_NAMES[row.kind] ?? row.kind}</td><td>${recipient(row)}</td><td>${row.provider}</td><td>${row.reason}</td><td>${String(row.tries)}</td><td>${
                resendableNotice(row) === undefined
                  ? html``
                  : html`<form method="post" action="/deliveries/${String(row.id)}/resend">${csrfField(session)}<button type="submit" class="secondary">重发推送</button></form>`
              }</td></tr>`,
          )
    }</tbody></table></div>`,
    flash,
  );
}

export function registerDeliveryPages(app: FastifyInstance, context: DeskContext): void {
  const { db, settings } = context;

  deskRoute(app, context, "GET", "/deliveries", "admin", async (request, reply, session) =>
    sendDeskPage(
      reply,
      200,
      await deliveriesPage(context, session, doneFlash(request, { resent: DeliveryMessages.resent })),
    ),
  );

  deskRoute(app, context, "POST", "/deliveries/:id/resend", "admin", async (request, reply, session) => {
    const id = idParam(request);
    const now = settings.now();
    // The row is read and judged again here, because the page with the button may be old: the push
    // may since have been requeued by someone else. The callback returns false before writing
    // anything, and true once the resend and its audit entry are written.
    const resent = await transaction(db, async (tx) => {
      const row = id === null ? undefined : await deliveryById(tx, id);
      const noticeId = row === undefined ? undefined : resendableNotice(row);
      if (row === undefined || noticeId === undefined) return false;
      // The same phone once more while it is registered; else the account's phones as they are now.
      const registration = row.registrationId === null ? undefined : await registrationById(tx, row.registrationId);
      // Requeueing keeps the same row but gives it a fresh deadline counted from now, since the
      // one it had belongs to the failed attempt.
      if (registration !== undefined) await requeueFailed(tx, row.id, now + PUSH_GIVE_UP_MS, now);
      else {
        // Without a registration the failed row is left as it is and its title, body and payload
        // are copied into a new fan-out for the account. The cut-off passed along lies one live
        // session length before now.
        await addPushFanOut(
          tx,
          {
            kind: row.kind,
            accountId: row.accountId,
            title: row.title,
            body: row.body,
            payload: row.payload,
            giveUpAt: now + PUSH_GIVE_UP_MS,
          },
          now - LIVE_SESSION_MS,
          now,
        );
      }
      // The audit entry names the notice from the payload as its subject, not the delivery row.
      await audit(tx, context, session, request, {
        action: "delivery.resend",
        subjectKind: "notice",
        subjectId: noticeId,
        summary: `重发推送：${row.title}`,
      });
      return true;
    });
    // A malformed id, an unknown row and a row that can't be resent share this one answer.
    if (!resent) return refusal(reply, session, 409, DeliveryMessages.notResendable);
    return redirectAfter(reply, "/deliveries", "resent");
  });
}
