import { type CertificateItem, ENDPOINT_PATHS } from "@tovana/protocol";
import { z } from "zod";
import { listCertificates } from "../db/certificates.ts";
import { defineEndpoint } from "../envelope.ts";
import { certificatePagePath } from "../site/record-address.ts";
import { maskIdCard } from "./profile-records.ts";

const IDENTITY_NUMBER = /^\d{17}[\dXx]$/;

export const certificateList = defineEndpoint({
  path: ENDPOINT_PATHS.certificateList,
  needsLogin: true,
  // The library is the login's own, whatever account kind the phone claims.
  params: z.object({ userType: z.unknown().optional() }),
  // Newest first, each with what tells two of the same name apart: its number and its validity.
  handler: async ({ db, settings, account, now }): Promise<CertificateItem[]> =>
    (await listCertificates(db, account.id))
      .sort((a, b) => b.issuedOn.localeCompare(a.issuedOn) || b.id - a.id)
      .map((certificate) => ({
        id: certificate.id,
        formPaperName: certificate.name,
        url: certificatePagePath(settings, account.id, certificate.id, now),
        number: IDENTITY_NUMBER.test(certificate.number) ? maskIdCard(certificate.number) : certificate.number,
        issuedOn: certificate.issuedOn,
        validUntil: certificate.validUntil,
      })),
});

export const certificateEndpoints = [certificateList];
