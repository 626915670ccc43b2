/// <reference path="../src/types/smpp.d.ts" />
import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import smpp, { type Pdu, type Session } from "smpp";
import { testCertificate } from "./tls.ts";

/** A message an SMSC of the test accepted. */
export interface Submitted {
  id: string;
  from: string;
  to: string;
  dataCoding: number;
  text: string;
}

export interface Smsc {
  port: number;
  /** How binds and submissions are answered. */
  mode: "ok" | "refuse bind" | "drop" | "throttle";
  /** Accepted messages. */
  submitted: Submitted[];
  /** Every submit_sm that arrived, accepted or not. */
  arrived: number;
  close(): Promise<void>;
}

function textOf(pdu: Pdu): string {
  const raw = pdu.short_message as { message?: unknown } | Buffer | string;
  const inner = typeof raw === "object" && raw !== null && !Buffer.isBuffer(raw) ? raw.message : raw;
  if (typeof inner === "string") return inner;
  if (Buffer.isBuffer(inner))
    return pdu.data_coding === 8 ? Buffer.from(inner).swap16().toString("utf16le") : inner.toString("latin1");
  return "";
}

/** An SMSC on loopback (the smpp package's server side) that acknowledges messages and sends their receipts. */
export async function startSmsc(): Promise<Smsc> {
  let counter = 0;
  const sessions = new Set<Session>();
  const smsc: Smsc = { port: 0, mode: "ok", submitted: [], arrived: 0, close: async () => undefined };
  const server = smpp.createServer({}, (session) => {
    sessions.add(session);
    session.on("close", () => sessions.delete(session));
    session.on("error", () => undefined);
    const bind = (pdu: Pdu) => {
      if (smsc.mode === "refuse bind") {
        session.send(pdu.response({ command_status: smpp.ESME_RBINDFAIL }));
        setTimeout(() => session.close(), 10);
        return;
      }
      session.send(pdu.response({ system_id: "test-smsc" }));
    };
    session.on("bind_transceiver", bind);
    session.on("bind_transmitter", bind);
    session.on("enquire_link", (pdu: Pdu) => session.send(pdu.response()));
    session.on("unbind", (pdu: Pdu) => {
      session.send(pdu.response());
      session.close();
    });
    session.on("submit_sm", (pdu: Pdu) => {
      smsc.arrived += 1;
      if (smsc.mode === "drop") {
        session.destroy();
        return;
      }
      if (smsc.mode === "throttle") {
        session.send(pdu.response({ command_status: smpp.ESME_RTHROTTLED }));
        return;
      }
      counter += 1;
      const id = `smsc${smsc.port}-${counter}`;
      smsc.submitted.push({
        id,
        from: String(pdu.source_addr),
        to: String(pdu.destination_addr),
        dataCoding: Number(pdu.data_coding),
        text: textOf(pdu),
      });
      session.send(pdu.response({ message_id: id }));
      if (Number(pdu.registered_delivery) & 1) {
        setTimeout(
          () =>
            session.deliver_sm({
              source_addr: pdu.destination_addr,
              destination_addr: pdu.source_addr,
              esm_class: 4,
              short_message: `id:${id} sub:001 dlvrd:001 submit date:2601010000 done date:2601010000 stat:DELIVRD err:000 text:`,
            }),
          20,
        );
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  smsc.port = (server.address() as { port: number }).port;
  smsc.close = () =>
    new Promise((resolve) => {
      for (const session of sessions) session.destroy();
      server.close(() => resolve());
    });
  return smsc;
}

/** A message the HTTPS provider of the test took, with whether its signature held. */
export interface Posted {
  body: {
    account: string;
    phone: string;
    reference: string;
    text?: string;
    template_id?: string;
    params?: Record<string, string>;
  };
  signed: boolean;
}

export interface HttpsSmsPeer {
  port: number;
  mode: "ok" | "fail" | "hang";
  posted: Posted[];
  close(): Promise<void>;
}

/** The HTTPS JSON provider of the test, checking each request's signature with `key`. */
export async function startHttpsSmsPeer(
  key: string,
  sign: (key: string, timestamp: string, body: string) => string,
): Promise<HttpsSmsPeer> {
  const { cert, key: tlsKey } = testCertificate();
  let counter = 0;
  const peer: HttpsSmsPeer = { port: 0, mode: "ok", posted: [], close: async () => undefined };
  const server: Server = createServer(
    { cert, key: tlsKey },
    async (request: IncomingMessage, response: ServerResponse) => {
      const chunks: Buffer[] = [];
      for await (const chunk of request) chunks.push(chunk as Buffer);
      const text = Buffer.concat(chunks).toString("utf8");
      if (peer.mode === "hang") return;
      if (peer.mode === "fail") {
        response
          .writeHead(500, { "content-type": "application/json" })
          .end(JSON.stringify({ code: 500, message: "upstream busy" }));
        return;
      }
      const timestamp = String(request.headers["x-timestamp"] ?? "");
      peer.posted.push({
        body: JSON.parse(text) as Posted["body"],
        signed: request.headers["x-signature"] === sign(key, timestamp, text),
      });
      counter += 1;
      response
        .writeHead(200, { "content-type": "application/json" })
        .end(JSON.stringify({ message_id: `https${peer.port}-${counter}` }));
    },
  );
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  peer.port = (server.address() as AddressInfo).port;
  peer.close = () =>
    new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return peer;
}
