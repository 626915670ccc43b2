// One load generator process of the hall figure. The bench starts several, so that generating the
// load never limits what the hall is seen to do; each prints one JSON line with what it saw by
// one-second windows from a start time shared by all of them, and the CPU it spent itself.
import { performance } from "node:perf_hooks";
import { ENDPOINT_PATHS, isSuccessFlag, joinAddress, type ParamRecord } from "@tovana/protocol";
import autocannon from "autocannon";
import { openReply, requestBody } from "../lib/exchange.ts";

export interface LoadOrder {
  url: string;
  /** "hello": a GET of the baseline server; "exchange": a time token, then the enciphered request. */
  kind: "hello" | "exchange";
  path?: string;
  record?: ParamRecord;
  connections: number;
  seconds: number;
  /** Exchanges (or requests) per second for this process; none for as fast as the hall answers. */
  rate?: number;
  /** Epoch milliseconds at which every generator begins. */
  startAt: number;
}

export interface LoadReport {
  /** Completed exchanges per window of their end. */
  counts: number[];
  /** Latencies in ms per window of their beginning, rounded to 10 µs. */
  latencies: number[][];
  errors: number;
  refused: string[];
  /** CPU this process spent while it generated load, in ms, and the wall time it took. */
  cpuMs: number;
  wallMs: number;
}

/** Every this many replies one is deciphered and checked, so that a refusing hall cannot look fast. */
const CHECK_EVERY = 200;

const epoch = () => performance.timeOrigin + performance.now();

async function generate(order: LoadOrder): Promise<LoadReport> {
  const counts: number[] = [];
  const latencies: number[][] = [];
  const refused: string[] = [];
  const began = new WeakMap<object, number>();
  const tokens = new WeakMap<object, string>();
  const record = (start: number) => {
    const now = epoch();
    const ended = Math.floor((now - order.startAt) / 1000);
    const begun = Math.floor((start - order.startAt) / 1000);
    counts[ended] = (counts[ended] ?? 0) + 1;
    latencies[begun] ??= [];
    latencies[begun].push(Math.round((now - start) * 100) / 100);
  };
  const service = new URL(order.url);
  const headers = { "content-type": "application/x-www-form-urlencoded;charset=UTF-8", host: service.host };
  const path = (endpoint: string) => new URL(joinAddress(order.url, endpoint)).pathname;
  let replies = 0;
  const requests: autocannon.Request[] =
    order.kind === "hello"
      ? [
          {
            method: "GET",
            setupRequest: (request, context) => {
              began.set(context, epoch());
              return request;
            },
            onResponse: (_status, _body, context) => record(began.get(context) ?? epoch()),
          },
        ]
      : [
          {
            method: "POST",
            path: path(ENDPOINT_PATHS.getServerTime),
            headers,
            body: "",
            setupRequest: (request, context) => {
              began.set(context, epoch());
              return request;
            },
            onResponse: (_status, body, context) => {
              tokens.set(context, body);
            },
          },
          {
            method: "POST",
            path: path(order.path ?? ENDPOINT_PATHS.getServiceList),
            headers,
            setupRequest: (request, context) => ({
              ...request,
              body: requestBody(order.record ?? {}, tokens.get(context) ?? ""),
            }),
            onResponse: (_status, body, context) => {
              record(began.get(context) ?? epoch());
              replies += 1;
              if (replies % CHECK_EVERY !== 0) return;
              const envelope = openReply(body);
              if (!isSuccessFlag(envelope?.flag)) refused.push(String(envelope?.msg ?? "no envelope"));
            },
          },
        ];
  const perRequest = order.kind === "hello" ? 1 : 2;
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, order.startAt - epoch())));
  const cpu = process.cpuUsage();
  const wall = performance.now();
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    autocannon(
      {
        url: order.url,
        connections: order.connections,
        duration: order.seconds,
        timeout: 10,
        requests,
        ...(order.rate === undefined ? {} : { overallRate: order.rate * perRequest }),
      },
      (error, done) => (error ? reject(error) : resolve(done)),
    );
  });
  const spent = process.cpuUsage(cpu);
  return {
    counts,
    latencies,
    errors: result.errors + result.non2xx,
    refused,
    cpuMs: (spent.user + spent.system) / 1000,
    wallMs: performance.now() - wall,
  };
}

const order = JSON.parse(process.argv[2] ?? "{}") as LoadOrder;
generate(order).then(
  (report) => {
    process.stdout.write(`${JSON.stringify({ ready: true, ...report })}\n`, () => process.exit(0));
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
