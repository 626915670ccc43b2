import { CODE_PURPOSES, ENDPOINT_PATHS } from "@tovana/protocol";
import { z } from "zod";
import { issueCode } from "../auth/codes.ts";
import { defineEndpoint, refuse } from "../envelope.ts";
import { maskMobile } from "../log.ts";

export const MOBILE_PATTERN = /^1\d{10}$/;

export const sendShortMessage = defineEndpoint({
  path: ENDPOINT_PATHS.postRandomCode,
  needsLogin: false,
  params: z.object({
    cellPhone: z.string().regex(MOBILE_PATTERN, "手机号格式有误"),
    purpose: z.enum(CODE_PURPOSES, { error: "验证码用途无效" }),
  }),
  handler: async ({ db, settings, gateway, params, ip, log }) => {
    const result = await issueCode(db, settings, gateway, { ...params, ip });
    if (!result.ok) {
      log.info(
        { cellPhone: maskMobile(params.cellPhone), purpose: params.purpose, reason: result.reason },
        "code refused",
      );
      refuse(result.message);
    }
    log.info({ cellPhone: maskMobile(params.cellPhone), purpose: params.purpose }, "code sent");
    // The reply says only that a code went out; the digits travel by SMS alone.
    return undefined;
  },
});

export const usersEndpoints = [sendShortMessage];
