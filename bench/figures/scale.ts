/**
 * The hall at the district's size and at a hundred times it: the requests whose cost could grow
 * with the data, each first alone (one at a time, the median of its round trips) and then from
 * 100 connections (exchanges per second). The ratio of the grown hall's figure to the seeded
 * one's is the budget: a list or search that walks more rows as the data grows shows up here.
 */
import { performance } from "node:perf_hooks";
import { ENDPOINT_PATHS, isSuccessFlag, joinAddress, type ParamRecord } from "@tovana/protocol";
import autocannon from "autocannon";
import { catalogueRequest, exchange, openReply, payloadRows, requestBody, timeToken } from "../lib/exchange.ts";
import { type Figure, max, measured, median, notMeasured } from "../lib/figures.ts";
import type { BenchHall } from "../lib/servers.ts";

const ALONE_ROUNDS = 40;
const WARM_UP_ROUNDS = 5;
const CONNECTIONS = 100;
const LOAD_SECONDS = 3;
const WARM_UP_SECONDS = 1;
export const SCALE_BUDGET = 3;

interface ScaleRequest {
  label: string;
  path: string;
  record: (hall: BenchHall, lastPage: number) => ParamRecord;
}

const session = (hall: BenchHall) => ({
  deviceNumber: hall.loginToken,
  userId: hall.userId,
  deviceType: 1,
  deviceToken: "",
  cid: "",
});

const REQUESTS: readonly ScaleRequest[] = [
  {
    label: "catalogue page 1",
    path: ENDPOINT_PATHS.getServiceList,
    record: (hall) => catalogueRequest(hall),
  },
  {
    label: "catalogue opening (filter choices)",
    path: ENDPOINT_PATHS.personalServiceFilterList,
    record: (hall) => ({ pageIndex: 1, pageSize: 20, userType: 2, ...session(hall) }),
  },
  {
    label: "catalogue page 500",
    path: ENDPOINT_PATHS.getServiceList,
    record: (hall) => ({ ...catalogueRequest(hall), pageIndex: 500 }),
  },
  {
    label: 'search "许可"',
    path: ENDPOINT_PATHS.indexSearch,
    record: (hall) => ({ condition: "许可", pageIndex: 1, pageSize: 20, ...session(hall) }),
  },
  {
    label: 'search "证"',
    path: ENDPOINT_PATHS.indexSearch,
    record: (hall) => ({ condition: "证", pageIndex: 1, pageSize: 20, ...session(hall) }),
  },
  {
    label: "records, name matching nothing",
    path: ENDPOINT_PATHS.getMyRecordList,
    record: (hall) => ({
      pageIndex: 1,
      pageSize: 20,
      matterName: "没有这样的事项",
      businessStatus: "",
      ...session(hall),
    }),
  },
  {
    label: "records, last page",
    path: ENDPOINT_PATHS.getMyRecordList,
    record: (hall, lastPage) => ({
      pageIndex: lastPage,
      pageSize: 20,
      matterName: "",
      businessStatus: "",
      ...session(hall),
    }),
  },
];

/** One exchange, timing the enciphered request alone (its time token is fetched first). */
async function timedExchange(hall: BenchHall, path: string, record: ParamRecord): Promise<number> {
  const token = await timeToken(hall.urls.service);
  const began = performance.now();
  const response = await fetch(joinAddress(hall.urls.service, path), {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded;charset=UTF-8" },
    body: requestBody(record, token),
  });
  const envelope = openReply(await response.text());
  const took = performance.now() - began;
  if (!isSuccessFlag(envelope?.flag)) throw new Error(`${path} was refused: ${String(envelope?.msg ?? "no envelope")}`);
  return took;
}

/** Pages through the account's records as the phone does, to the first short page; returns its number. */
async function pageToTheEnd(hall: BenchHall, pageSize: number): Promise<number> {
  for (let pageIndex = 1; ; pageIndex += 1) {
    const reply = await exchange(hall.urls.service, ENDPOINT_PATHS.getMyRecordList, {
      pageIndex,
      pageSize,
      matterName: "",
      businessStatus: "",
      ...session(hall),
    });
    const rows = payloadRows(reply.data)?.length ?? 0;
    if (!isSuccessFlag(reply.flag)) throw new Error(`the records were refused: ${String(reply.msg)}`);
    if (rows < pageSize) return pageIndex;
  }
}

/** Exchanges per second from 100 connections, each a time token and then the request. */
function loadRate(hall: BenchHall, path: string, record: ParamRecord): Promise<{ rate: number; problems: number }> {
  const service = new URL(hall.urls.service);
  const headers = { "content-type": "application/x-www-form-urlencoded;charset=UTF-8", host: service.host };
  const tokens = new WeakMap<object, string>();
  let started = 0;
  let done = 0;
  let refused = 0;
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        url: hall.urls.service,
        connections: CONNECTIONS,
        duration: WARM_UP_SECONDS + LOAD_SECONDS,
        timeout: 10,
        requests: [
          {
            method: "POST",
            path: new URL(joinAddress(hall.urls.service, ENDPOINT_PATHS.getServerTime)).pathname,
            headers,
            body: "",
            onResponse: (_status, body, context) => {
              tokens.set(context, body);
            },
          },
          {
            method: "POST",
            path: new URL(joinAddress(hall.urls.service, path)).pathname,
            headers,
            setupRequest: (request, context) => ({ ...request, body: requestBody(record, tokens.get(context) ?? "") }),
            onResponse: (_status, body) => {
              if (performance.now() - started < WARM_UP_SECONDS * 1000) return;
              done += 1;
              if (done % 100 === 0 && !isSuccessFlag(openReply(body)?.flag)) refused += 1;
            },
          },
        ],
      },
      (error, result) => {
        if (error) reject(error);
        else resolve({ rate: done / LOAD_SECONDS, problems: refused + result.errors + result.non2xx });
      },
    );
    instance.on("start", () => {
      started = performance.now();
    });
  });
}

interface Measured {
  alone: number[];
  rate: number;
  problems: number;
}

interface HallRun {
  hall: BenchHall;
  lastPage: number;
  firstDeep: number;
  byLabel: Map<string, Measured>;
}

async function prepare(hall: BenchHall): Promise<HallRun> {
  // The last page as a phone reaches it, by paging; and once asked for directly, with a page size
  // no page before it was read with.
  const lastPage = await pageToTheEnd(hall, 20);
  const firstDeep = await timedExchange(hall, ENDPOINT_PATHS.getMyRecordList, {
    pageIndex: Math.ceil((hall.counts?.records ?? 15) / 19),
    pageSize: 19,
    matterName: "",
    businessStatus: "",
    ...session(hall),
  });
  return { hall, lastPage, firstDeep, byLabel: new Map() };
}

/** Both halls in turns, round by round, so that a noisy moment of the machine falls on both alike. */
async function measureBoth(runs: readonly HallRun[]): Promise<void> {
  for (const request of REQUESTS) {
    const records = runs.map((run) => request.record(run.hall, run.lastPage));
    const alone: number[][] = runs.map(() => []);
    for (let round = -WARM_UP_ROUNDS; round < ALONE_ROUNDS; round += 1) {
      for (const [index, run] of runs.entries()) {
        const took = await timedExchange(run.hall, request.path, records[index]!);
        if (round >= 0) alone[index]!.push(took);
      }
    }
    for (const [index, run] of runs.entries()) {
      const { rate, problems } = await loadRate(run.hall, request.path, records[index]!);
      run.byLabel.set(request.label, { alone: alone[index]!, rate, problems });
    }
  }
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

export async function scaleFigures(seeded: BenchHall, grown: BenchHall): Promise<Figure[]> {
  const small = await prepare(seeded);
  const large = await prepare(grown);
  await measureBoth([small, large]);
  const counts = grown.counts;
  const figures: Figure[] = [
    measured(
      "scale: 100× database",
      "records",
      [counts?.records ?? 0],
      null,
      `${counts?.matters} matters, ${counts?.news} news items`,
    ),
  ];
  for (const request of REQUESTS) {
    const a = small.byLabel.get(request.label);
    const b = large.byLabel.get(request.label);
    if (a === undefined || b === undefined) {
      figures.push(notMeasured(`scale: ${request.label}, alone 100× ÷ seeded`, "×", max(SCALE_BUDGET), "missing"));
      continue;
    }
    const aloneA = median(a.alone);
    const aloneB = median(b.alone);
    const last =
      request.label === "records, last page"
        ? ` (page ${small.lastPage} and ${large.lastPage}, reached by paging)`
        : "";
    figures.push(
      measured(`scale: ${request.label}, seeded`, "ms", a.alone),
      measured(`scale: ${request.label}, 100×`, "ms", b.alone),
      measured(
        `scale: ${request.label}, alone 100× ÷ seeded`,
        "×",
        [aloneB / aloneA],
        max(SCALE_BUDGET),
        `${ms(aloneA)} → ${ms(aloneB)}${last}`,
      ),
    );
    const loaded = measured(
      `scale: ${request.label}, ${CONNECTIONS} connections seeded ÷ 100×`,
      "×",
      [a.rate / b.rate],
      max(SCALE_BUDGET),
      `${a.rate.toFixed(0)}/s → ${b.rate.toFixed(0)}/s${a.problems + b.problems > 0 ? `; ${a.problems + b.problems} failed or refused` : ""}`,
    );
    if (a.problems + b.problems > 0) loaded.pass = false;
    figures.push(loaded);
  }
  figures.push(
    measured("scale: records, last page asked for directly the first time, seeded", "ms", [small.firstDeep]),
    measured(
      "scale: records, last page asked for directly the first time, 100×",
      "ms",
      [large.firstDeep],
      null,
      "walks the list once; later pages near it seek",
    ),
  );
  return figures;
}
