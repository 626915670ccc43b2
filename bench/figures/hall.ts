/**
 * The hall under 100 connections for 20 s on loopback, against a bare node:http hello-world in
 * the same run. An exchange is what the phone does for a list page: a fresh time token, then the
 * enciphered 20-row catalogue query with a session, answered enciphered. Each connection runs
 * exchanges back to back; a one-second window is one run of the figure. Each load runs on from
 * a warm-up on the same connections: the first exchange of a connection waits while a hundred
 * connect at once, and the JIT has not yet settled, so neither counts.
 */
import { performance } from "node:perf_hooks";
import { ENDPOINT_PATHS, isSuccessFlag, joinAddress } from "@tovana/protocol";
import autocannon from "autocannon";
import { catalogueRequest, exchange, openReply, payloadRows, requestBody } from "../lib/exchange.ts";
import { errorText, type Figure, max, measured, median, min, notMeasured, quantile } from "../lib/figures.ts";
import type { BenchHall } from "../lib/servers.ts";

const CONNECTIONS = 100;
const SECONDS = 20;
const WARM_UP_SECONDS = 3;
/** Every this many replies one is deciphered and checked, so that a refusing hall cannot look fast. */
const CHECK_EVERY = 200;

/** What a connection carries from one request of its exchange to the next. */
interface Context {
  began?: number;
  token?: string;
}
const own = (context: object) => context as Context;

/** What one load run saw, by one-second windows from its start. */
class Track {
  /** Completed exchanges (or requests) per window of their end. */
  readonly counts: number[] = [];
  /** Latencies in ms per window of their beginning. */
  readonly latencies: number[][] = [];
  errors = 0;
  readonly refused: string[] = [];
  started = performance.now();

  record(began: number): void {
    const now = performance.now();
    const ended = Math.floor((now - this.started) / 1000);
    const begun = Math.floor((began - this.started) / 1000);
    this.counts[ended] = (this.counts[ended] ?? 0) + 1;
    this.latencies[begun] ??= [];
    this.latencies[begun].push(now - began);
  }

  /** The measured windows: after the warm-up, and none the end of the run cuts short. */
  measured<T>(values: (T | undefined)[]): T[] {
    return values.slice(WARM_UP_SECONDS, WARM_UP_SECONDS + SECONDS - 1).filter((value) => value !== undefined);
  }
}

function run(url: string, requests: (track: Track) => autocannon.Request[]): Promise<Track> {
  const track = new Track();
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        url,
        connections: CONNECTIONS,
        duration: WARM_UP_SECONDS + SECONDS,
        timeout: 10,
        requests: requests(track),
      },
      (error, result) => {
        if (error) reject(error);
        else {
          track.errors += result.errors + result.non2xx;
          resolve(track);
        }
      },
    );
    instance.on("start", () => {
      track.started = performance.now();
    });
  });
}

function helloRequests(track: Track): autocannon.Request[] {
  return [
    {
      method: "GET",
      setupRequest: (request, context) => {
        own(context).began = performance.now();
        return request;
      },
      onResponse: (_status, _body, context) => {
        track.record(own(context).began ?? 0);
      },
    },
  ];
}

function hallRequests(hall: BenchHall, record: Record<string, unknown>): (track: Track) => autocannon.Request[] {
  const service = new URL(hall.urls.service);
  const path = (endpoint: string) => new URL(joinAddress(hall.urls.service, endpoint)).pathname;
  const headers = { "content-type": "application/x-www-form-urlencoded;charset=UTF-8", host: service.host };
  let replies = 0;
  return (track) => [
    {
      method: "POST",
      path: path(ENDPOINT_PATHS.getServerTime),
      headers,
      body: "",
      setupRequest: (request, context) => {
        own(context).began = performance.now();
        return request;
      },
      onResponse: (_status, body, context) => {
        own(context).token = body;
      },
    },
    {
      method: "POST",
      path: path(ENDPOINT_PATHS.getServiceList),
      headers,
      setupRequest: (request, context) => ({
        ...request,
        body: requestBody(record as never, own(context).token ?? ""),
      }),
      onResponse: (_status, body, context) => {
        track.record(own(context).began ?? 0);
        replies += 1;
        if (replies % CHECK_EVERY !== 0) return;
        const envelope = openReply(body);
        if (!isSuccessFlag(envelope?.flag)) track.refused.push(String(envelope?.msg ?? "no envelope"));
      },
    },
  ];
}

export async function hallFigures(hall: BenchHall, helloUrl: string): Promise<Figure[]> {
  const RATE = "hall: list exchanges ÷ hello-world requests";
  const P99 = "hall: list exchange p99";
  const record = catalogueRequest(hall);
  try {
    const probe = await exchange(hall.urls.service, ENDPOINT_PATHS.getServiceList, record);
    const rows = payloadRows(probe.data)?.length ?? 0;
    if (!isSuccessFlag(probe.flag)) throw new Error(`the catalogue query was refused: ${String(probe.msg)}`);
    if (rows !== 20) throw new Error(`the catalogue query gave ${rows} rows, not 20`);
  } catch (error) {
    return [notMeasured(RATE, "%", min(25), errorText(error)), notMeasured(P99, "ms", max(10), errorText(error))];
  }

  const hello = await run(helloUrl, helloRequests);
  const list = await run(hall.urls.service, hallRequests(hall, record));

  const helloRates = hello.measured(hello.counts);
  const listRates = list.measured(list.counts);
  const helloMedian = median(helloRates);
  const problems = [
    list.errors > 0 ? `${list.errors} failed requests` : "",
    list.refused.length > 0 ? `${list.refused.length} checked replies refused (${list.refused[0]})` : "",
  ].filter((text) => text !== "");
  const listLatencies = list.measured(list.latencies);
  const p99s = listLatencies.map((values) => quantile(values, 0.99));
  const figures: Figure[] = [
    measured("hall: hello-world requests", "/s", helloRates, null, `${CONNECTIONS} connections, ${SECONDS} s`),
    measured("hall: list exchanges", "/s", listRates, null, "time token + 20-row query, enciphered"),
    measured(
      RATE,
      "%",
      listRates.map((rate) => (rate / helloMedian) * 100),
      min(25),
      problems.join("; ") || undefined,
    ),
    measured(
      P99,
      "ms",
      p99s,
      max(10),
      `of one-second windows; all together ${quantile(listLatencies.flat(), 0.99).toFixed(1)} ms`,
    ),
    measured(
      "hall: hello-world p99",
      "ms",
      hello.measured(hello.latencies).map((values) => quantile(values, 0.99)),
    ),
  ];
  if (problems.length > 0) {
    for (const figure of figures) if (figure.pass === true) figure.pass = false;
  }
  return figures;
}
