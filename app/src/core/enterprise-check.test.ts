import { describe, expect, it } from "vitest";
import { readVerification } from "./enterprise-check.ts";

describe("readVerification", () => {
  type Case = [string, { verified: boolean; msg: string } | null];
  const cases: Case[] = [
    [JSON.stringify([{ verifyResult: true, msg: "通过" }]), { verified: true, msg: "通过" }],
    [JSON.stringify([{ verifyResult: "true", msg: "通过" }]), { verified: true, msg: "通过" }],
    [JSON.stringify([{ verifyResult: false }]), { verified: false, msg: "" }],
    [JSON.stringify({ verifyResult: true }), null],
    [JSON.stringify([]), null],
    [JSON.stringify([{ msg: "无结果" }]), null],
    ["<html>", null],
  ];
  it.each(cases)("%s", (body, expected) => {
    expect(readVerification(body)).toEqual(expected);
  });
});
