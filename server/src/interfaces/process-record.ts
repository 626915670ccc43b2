import { ENDPOINT_PATHS } from "@tovana/protocol";
import { z } from "zod";
import type { Account } from "../db/accounts.ts";
import { transaction } from "../db/query.ts";
import { insertRecord, RecordStates } from "../db/records.ts";
import { defineEndpoint, refuse } from "../envelope.ts";
import { siteUrl } from "../site/site-address.ts";
import { recordId } from "./paging.ts";
import { checkStart, StartMessages } from "./start-gates.ts";

/**
 * The pre-trial address with the applicant put in: the first "$userId$" and "$userName$" each,
 * URL-encoded, as the phone fills them in.
 */
export function fillPreTrialAddress(address: string, account: Pick<Account, "id" | "userName">): string {
  return address
    .replace("$userId$", () => encodeURIComponent(String(account.id)))
    .replace("$userName$", () => encodeURIComponent(account.userName));
}

export const addProcessRecord = defineEndpoint({
  path: ENDPOINT_PATHS.addRecordInfo,
  needsLogin: true,
  // The phone sends its own filled-in address and stored names; the record keeps the hall's own
  // filling of the matter's address for the logged-in account, so a client cannot plant another.
  params: z.object({
    id: recordId("事项编号"),
    preTrialUrl: z.string().max(2000, "预审地址过长").optional(),
    userName: z.unknown().optional(),
    userType: z.unknown().optional(),
  }),
  handler: ({ db, settings, account, params, now, log }) => {
    const record = transaction(db, () => {
      const check = checkStart(db, account, params.id);
      if (!check.ok) refuse(check.message);
      const { matter } = check;
      if ((matter.proceType !== 5 && matter.proceType !== 6) || matter.preTrialUrl === "") {
        refuse(StartMessages.notPreTrial);
      }
      return insertRecord(
        db,
        {
          accountId: account.id,
          matterId: matter.id,
          state: RecordStates.inProcess,
          // Handled on the outside platform: the hall has no pages of its own for it.
          status: "0",
          origin: "preTrial",
          preTrialUrl: fillPreTrialAddress(siteUrl(settings, matter.preTrialUrl), account),
          note: `已转入${matter.urlAddressName === "" ? "第三方平台" : matter.urlAddressName}预审`,
        },
        now,
      );
    });
    log.info({ accountId: account.id, recordId: record.id }, "pre-trial record added");
    return undefined;
  },
});

export const processRecordEndpoints = [addProcessRecord];
