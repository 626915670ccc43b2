import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/** A push the test's client-id push service took. */
export interface TakenPush {
  requestId: string;
  cid: string;
  title: string;
  body: string;
  payload: string;
}

export interface CidPushPeer {
  /** The app's address at the service, as TOVANA_CID_PUSH_URL names it. */
  url: string;
  appKey: string;
  masterSecret: string;
  /** Every push answered as taken, in order. */
  taken: TakenPush[];
  /** Requests that arrived and were not answered yet (held). */
  held(): number;
  /**
   * How the next pushes are answered: `ok`, `busy` (500), `unknown` (the client id is unknown),
   * or `hold` (never answered until the connection goes).
   */
  answer: "ok" | "busy" | "unknown" | "hold";
  close(): Promise<void>;
}

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString("utf8");
}

function json(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(body));
}

/** A client-id push service on loopback, speaking the auth-then-push REST shape the hall uses. */
export async function startCidPushPeer(): Promise<CidPushPeer> {
  const holding = new Set<ServerResponse>();
  const peer: CidPushPeer = {
    url: "",
    appKey: "test-app-key",
    masterSecret: "test-master-secret",
    taken: [],
    held: () => holding.size,
    answer: "ok",
    close: async () => undefined,
  };
  const server: Server = createServer(async (request, response) => {
    const body = await readBody(request);
    if (request.url === "/v2/app1/auth") {
      json(response, 200, {
        code: 0,
        msg: "success",
        data: { token: "push-token", expire_time: String(Date.now() + 3_600_000) },
      });
      return;
    }
    if (request.url !== "/v2/app1/push/single/cid" || request.headers.token !== "push-token") {
      json(response, 404, { code: 404, msg: "not found" });
      return;
    }
    const push = JSON.parse(body) as {
      request_id: string;
      audience: { cid: string[] };
      push_message: { notification: { title: string; body: string; payload: string } };
    };
    if (peer.answer === "hold") {
      holding.add(response);
      response.on("close", () => holding.delete(response));
      return;
    }
    if (peer.answer === "busy") return json(response, 500, { code: 500, msg: "busy" });
    if (peer.answer === "unknown") return json(response, 200, { code: 20001, msg: "cid not found" });
    const cid = push.audience.cid[0] ?? "";
    const { title, body: text, payload } = push.push_message.notification;
    peer.taken.push({ requestId: push.request_id, cid, title, body: text, payload });
    json(response, 200, {
      code: 0,
      msg: "success",
      data: { [`task-${push.request_id}`]: { [cid]: "successed_online" } },
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  peer.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v2/app1/`;
  peer.close = () =>
    new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return peer;
}
