import { ENDPOINT_PATHS, type EndpointPath } from "@tovana/protocol";
import { z } from "zod";
import {
  cellphoneTaken,
  type EnterpriseCodeField,
  enterpriseCodeTaken,
  entNameTaken,
  idCardTaken,
} from "../db/accounts.ts";
import { areaTree } from "../db/areas.ts";
import { listEthnicGroups } from "../db/ethnic-groups.ts";
import { defineEndpoint, type Endpoint, refuse } from "../envelope.ts";
import { AccountMessages, accountKindParam, admitLookup, idCardParam, mobileParam } from "./users-rules.ts";

export const getareaInfo = defineEndpoint({
  path: ENDPOINT_PATHS.getareaInfo,
  needsLogin: false,
  params: z.object({}),
  handler: ({ db }) => areaTree(db),
});

export const getminzuInfo = defineEndpoint({
  path: ENDPOINT_PATHS.getminzuInfo,
  needsLogin: false,
  params: z.object({}),
  handler: async ({ db }) => ({ minzulist: await listEthnicGroups(db) }),
});

// Each existence check answers success when the value is free and refuses, saying so, when it is taken.

export const citizenExistsCellPhone = defineEndpoint({
  path: ENDPOINT_PATHS.citizenExistsCellPhone,
  needsLogin: false,
  params: z.object({ userType: accountKindParam.optional(), cellPhone: mobileParam() }),
  handler: async ({ db, settings, params, ip, now }) => {
    await admitLookup(db, settings, ip, now);
    if (await cellphoneTaken(db, 2, params.cellPhone)) refuse(AccountMessages.mobileTaken);
  },
});

export const existsIdCard = defineEndpoint({
  path: ENDPOINT_PATHS.existsIdCard,
  needsLogin: false,
  params: z.object({ userType: accountKindParam.optional(), idCard: idCardParam }),
  handler: async ({ db, settings, params, ip, now }) => {
    await admitLookup(db, settings, ip, now);
    if (await idCardTaken(db, params.idCard)) refuse(AccountMessages.idCardTaken);
  },
});

export const entExistsCellPhone = defineEndpoint({
  path: ENDPOINT_PATHS.entExistsCellPhone,
  needsLogin: false,
  params: z.object({ cellPhone: mobileParam() }),
  handler: async ({ db, settings, params, ip, now }) => {
    await admitLookup(db, settings, ip, now);
    if (await cellphoneTaken(db, 1, params.cellPhone)) refuse(AccountMessages.mobileTaken);
  },
});

export const existsEntName = defineEndpoint({
  path: ENDPOINT_PATHS.existsEntName,
  needsLogin: false,
  params: z.object({
    entName: z.string({ error: AccountMessages.invalidEntName }).trim().min(1, AccountMessages.invalidEntName).max(100),
  }),
  handler: async ({ db, settings, params, ip, now }) => {
    await admitLookup(db, settings, ip, now);
    if (await entNameTaken(db, params.entName)) refuse(AccountMessages.entNameTaken);
  },
});

function codeCheck(path: EndpointPath, field: EnterpriseCodeField, invalid: string, taken: string): Endpoint {
  return defineEndpoint({
    path,
    needsLogin: false,
    params: z.object({ [field]: z.string({ error: invalid }).trim().min(1, invalid).max(50, invalid) }),
    handler: async ({ db, settings, params, ip, now }) => {
      await admitLookup(db, settings, ip, now);
      if (await enterpriseCodeTaken(db, field, String(params[field]))) refuse(taken);
    },
  });
}

export const existsSocialCreditCode = codeCheck(
  ENDPOINT_PATHS.existsSocialCreditCode,
  "socialCreditCode",
  AccountMessages.invalidSocialCreditCode,
  AccountMessages.socialCreditCodeTaken,
);
export const existsRegistrationNumber = codeCheck(
  ENDPOINT_PATHS.existsRegistrationNumber,
  "registrationNumber",
  AccountMessages.invalidRegistrationNumber,
  AccountMessages.registrationNumberTaken,
);
export const existsOrganizationCode = codeCheck(
  ENDPOINT_PATHS.existsOrganizationCode,
  "organizationCode",
  AccountMessages.invalidOrganizationCode,
  AccountMessages.organizationCodeTaken,
);

export const lookupEndpoints = [
  getareaInfo,
  getminzuInfo,
  citizenExistsCellPhone,
  existsIdCard,
  entExistsCellPhone,
  existsEntName,
  existsSocialCreditCode,
  existsRegistrationNumber,
  existsOrganizationCode,
];
