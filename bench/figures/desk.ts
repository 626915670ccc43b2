/**
 * The staff desk's queues on the grown hall (100 000 handling records, 20 000 feedback items):
 * each page one request at a time from a logged-in member of staff, the median of its round
 * trips over loopback. A queue that sorts or walks every row instead of reading a page from its
 * index shows up here.
 */

import { performance } from "node:perf_hooks";
import { districtDay } from "../../server/src/domain/district-time.ts";
import { type Figure, max, measured, notMeasured } from "../lib/figures.ts";
import type { BenchHall } from "../lib/servers.ts";

const ROUNDS = 30;
const WARM_UP_ROUNDS = 5;
export const DESK_QUEUE_BUDGET_MS = 50;

interface QueuePage {
  label: string;
  /** The page's address, from the first page's key to the next one where a page needs it. */
  path: (nextKey: string) => string;
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

const PAGES: readonly QueuePage[] = [
  { label: "records, first page", path: () => "/records" },
  { label: "records, one state", path: () => "/records?state=1" },
  { label: "records, one applicant", path: () => "/records?applicant=13800000001" },
  { label: "records, matter name and state", path: () => `/records?matter=${encodeURIComponent("居住证")}&state=5` },
  { label: "records, one department", path: () => "/records?agency=1" },
  {
    label: "records, a month",
    path: () => `/records?from=${districtDay(Date.now() - 60 * DAY)}&until=${districtDay(Date.now() - 30 * DAY)}`,
  },
  {
    // Half way down the queue: a keyset page costs what the first one does.
    label: "records, page 2 500",
    path: (nextKey) => {
      const [createdAt = "0", id = "0"] = nextKey.split(".");
      return `/records?after=${Number(createdAt) - 2_500 * 20 * 5 * MINUTE}.${id}`;
    },
  },
  { label: "records, by due day", path: () => "/records?sort=due" },
  { label: "records, overdue", path: () => "/records?due=overdue" },
  { label: "records, nearly due in one department", path: () => "/records?due=soon&agency=1" },
  { label: "feedback, first page", path: () => "/feedback" },
  { label: "feedback, open consultations", path: () => "/feedback?type=1&status=open" },
];

async function timedPage(hall: BenchHall, path: string): Promise<{ took: number; body: string }> {
  const began = performance.now();
  const response = await fetch(new URL(path, hall.urls.staff), {
    headers: { cookie: hall.staffCookie },
    redirect: "manual",
  });
  const body = await response.text();
  const took = performance.now() - began;
  if (response.status !== 200) throw new Error(`the desk answered ${path} with ${response.status}`);
  return { took, body };
}

export async function deskFigures(grown: BenchHall): Promise<Figure[]> {
  const first = await timedPage(grown, "/records");
  const nextKey = /[?&]after=(\d+\.\d+)/.exec(first.body)?.[1];
  if (nextKey === undefined) throw new Error("the desk's record queue has no second page");
  const figures: Figure[] = [
    measured(
      "desk: grown queues",
      "items",
      [grown.counts?.records ?? 0],
      null,
      `${grown.counts?.asks ?? 0} feedback items`,
    ),
  ];
  for (const page of PAGES) {
    const path = page.path(nextKey);
    try {
      const runs: number[] = [];
      let rows = 0;
      for (let round = -WARM_UP_ROUNDS; round < ROUNDS; round += 1) {
        const { took, body } = await timedPage(grown, path);
        if (round >= 0) runs.push(took);
        rows = (body.match(/<tr><td[ >]/g) ?? []).length;
      }
      figures.push(measured(`desk: ${page.label}`, "ms", runs, max(DESK_QUEUE_BUDGET_MS), `${rows} rows`));
    } catch (error) {
      figures.push(notMeasured(`desk: ${page.label}`, "ms", max(DESK_QUEUE_BUDGET_MS), String(error)));
    }
  }
  figures.push(...(await exportFigures(grown)));
  return figures;
}

/**
 * The whole record queue as CSV, as a clerk's 导出CSV sends it: the time to the first bytes (the
 * export streams, so this stays small whatever the queue holds) and to the last. Context only.
 */
async function exportFigures(grown: BenchHall): Promise<Figure[]> {
  const label = "desk: records export, every row";
  try {
    const first: number[] = [];
    const whole: number[] = [];
    let rows = 0;
    let bytes = 0;
    for (let round = 0; round < 3; round += 1) {
      const began = performance.now();
      const response = await fetch(new URL("/records/export.csv", grown.urls.staff), {
        headers: { cookie: grown.staffCookie },
        redirect: "manual",
      });
      if (response.status !== 200 || response.body === null) throw new Error(`the desk answered ${response.status}`);
      const reader = response.body.getReader();
      let firstAt: number | null = null;
      rows = 0;
      bytes = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        firstAt ??= performance.now();
        bytes += value.byteLength;
        for (const byte of value) if (byte === 10) rows += 1;
      }
      first.push((firstAt ?? performance.now()) - began);
      whole.push(performance.now() - began);
    }
    return [
      measured("desk: records export, first bytes", "ms", first, null, `${rows - 1} rows`),
      measured(label, "ms", whole, null, `${rows - 1} rows, ${(bytes / 1024 / 1024).toFixed(1)} MiB`),
    ];
  } catch (error) {
    return [notMeasured(label, "ms", null, String(error))];
  }
}
