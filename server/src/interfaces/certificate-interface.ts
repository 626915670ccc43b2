import { type CertificateItem, ENDPOINT_PATHS } from "@tovana/protocol";
import { z } from "zod";
import { listCertificates } from "../db/certificates.ts";
import { defineEndpoint } from "../envelope.ts";
import { certificatePagePath } from "../site/record-address.ts";

export const certificateList = defineEndpoint({
  path: ENDPOINT_PATHS.certificateList,
  needsLogin: true,
  // The library is the login's own, whatever account kind the phone claims.
  params: z.object({ userType: z.unknown().optional() }),
  handler: async ({ db, settings, account, now }): Promise<CertificateItem[]> =>
    (await listCertificates(db, account.id)).map((certificate) => ({
      id: certificate.id,
      formPaperName: certificate.name,
      url: certificatePagePath(settings, account.id, certificate.id, now),
    })),
});

export const certificateEndpoints = [certificateList];
