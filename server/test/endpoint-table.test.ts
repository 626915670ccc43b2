// Every key of the endpoint table is answered by the hall or named here as deliberately not served,
// so that a key added to the table, or a handler dropped, cannot pass unnoticed.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { ENDPOINT_PATHS, type EndpointKey } from "@tovana/protocol";
import { describe, expect, it } from "vitest";
import { ENDPOINTS } from "../src/interfaces/index.ts";

/** The keys the hall does not answer as envelope endpoints, and why. */
const NOT_SERVED: Partial<Record<EndpointKey, string>> = {
  getServerTime: "the time token is a plain text reply of its own route, ahead of any envelope",
  getRegHallList: "no screen of the phone asks for it",
  getCitizenUserInfo: "no screen of the phone asks for it",
  citizenUserAcpRealAuth: "no screen of the phone asks for it",
  entUserAcpRealAuth: "no screen of the phone asks for it",
  getEntUserAuthInfo: "no screen of the phone asks for it",
  getReservationInfo: "no screen of the phone asks for it",
  cancelReservation: "no screen of the phone asks for it",
  getNewsList: "no screen of the phone asks for it",
  pushNews: "no screen of the phone asks for it",
};

/**
 * Reads the text of the TypeScript sources at any depth under the folder, leaving test files out.
 * With a recursive listing an entry's name is just its last part, so the path has to be joined
 * from `parentPath`. A folder that does not exist makes `readdirSync` throw, so a moved app folder
 * fails the test.
 */
function sourcesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(".ts") && !entry.name.endsWith(".test.ts"))
    .map((entry) => readFileSync(join(entry.parentPath, entry.name), "utf8"));
}

describe("the endpoint table", () => {
  const served = new Set(ENDPOINTS.map((endpoint) => endpoint.path));
  const keys = Object.keys(ENDPOINT_PATHS) as EndpointKey[];

  it("has every key served or named as not served, and none both", () => {
    // Both lists are compared in one assertion so that a failure prints the offending keys of
    // either kind together.
    const neither = keys.filter((key) => !served.has(ENDPOINT_PATHS[key]) && NOT_SERVED[key] === undefined);
    const both = keys.filter((key) => served.has(ENDPOINT_PATHS[key]) && NOT_SERVED[key] !== undefined);
    expect({ neither, both }).toEqual({ neither: [], both: [] });
  });

  it("serves no path the table lacks, and each path once", () => {
    const paths = ENDPOINTS.map((endpoint) => endpoint.path);
    expect(paths.filter((path) => !Object.values(ENDPOINT_PATHS).includes(path as never))).toEqual([]);
    // The set has dropped repeated paths, so equal sizes mean no two endpoints share one: three
    // endpoints on two paths would give 3 against 2.
    expect(paths.length).toBe(served.size);
  });

  it("leaves unserved only keys that no screen of the phone names", () => {
    const app = sourcesUnder(join(import.meta.dirname, "../../app/src")).join("\n");
    // A key counts as asked for only when it stands whole between quotes, so "pushNews" matches
    // and "pushNewsList" does not. The time token's key is left out because it is listed for
    // another reason than being unused.
    const asked = Object.keys(NOT_SERVED).filter(
      (key) => key !== "getServerTime" && new RegExp(`["'\`]${key}["'\`]`).test(app),
    );
    expect(asked).toEqual([]);
  });
});
