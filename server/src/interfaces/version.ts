import { ENDPOINT_PATHS } from "@tovana/protocol";
import { z } from "zod";
import { findNewestPublishedVersion } from "../db/app-versions.ts";
import { defineEndpoint, refuse } from "../envelope.ts";

export const getAddr = defineEndpoint({
  path: ENDPOINT_PATHS.getAppUpdateInfo,
  needsLogin: false,
  params: z.object({}),
  handler: async ({ db }) => (await findNewestPublishedVersion(db)) ?? refuse("暂无版本信息"),
});

export const versionEndpoints = [getAddr];
