import { VERIFY_ENT_PATH } from "@tovana/protocol";
import type { FastifyInstance } from "fastify";
import type { Database } from "../db/database.ts";
import { checkEnterprise } from "../db/enterprise-register.ts";

const FIELDS = ["entName", "organizationCode", "registrationNumber", "socialCreditCode"] as const;

/**
 * `POST sysLogin/verifyEnt.do`: checks a company against the enterprise register before it registers.
 * The form is plain fields; the answer is a JSON list whose first element says whether the register
 * confirms the company, with a text for the user.
 */
export function registerEnterpriseCheck(app: FastifyInstance, db: Database): void {
  app.post(`/${VERIFY_ENT_PATH}`, async (request, reply) => {
    const body =
      typeof request.body === "object" && request.body !== null ? (request.body as Record<string, unknown>) : {};
    // A field sent twice arrives as a list; only a single text counts.
    const field = (name: (typeof FIELDS)[number]): string => {
      const value = body[name];
      return typeof value === "string" && value.length <= 200 ? value : "";
    };
    const verdict = await checkEnterprise(db, {
      entName: field("entName"),
      organizationCode: field("organizationCode"),
      registrationNumber: field("registrationNumber"),
      socialCreditCode: field("socialCreditCode"),
    });
    return reply
      .header("cache-control", "no-store")
      .type("application/json; charset=utf-8")
      .send(JSON.stringify([{ verifyResult: verdict.verified, msg: verdict.msg }]));
  });
}
