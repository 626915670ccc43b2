import { describe, expect, it } from "vitest";
import { type RecordInfo, recordActions, recordExtras } from "./record-actions.ts";

const D = "http://localhost:8082/hall/record/detail?id=1";
const Z = "http://localhost:8082/hall/record/correct?id=1";
const B = "http://localhost:8082/hall/record/edit?id=1";

function info(status: string, state: string, detail = "", bzbq = "", bcdb = "", recordId = "31"): RecordInfo {
  return {
    recordId,
    infoStatus: status,
    infoState: state,
    infoDetailUrl: detail,
    infoBzbqUrl: bzbq,
    infoBcdbUrl: bcdb,
    summaryId: "",
  };
}

type Case = [label: string, record: RecordInfo, buttons: string[]];

const cases: Case[] = [
  ["correction with both addresses", info("1", "6", D, Z), ["明细", "补正补全"]],
  ["correction, kind 2", info("2", "6", D, Z, B), ["明细", "补正补全"]],
  ["correction without its address", info("1", "6", D), ["明细"]],
  ["saved with its address", info("1", "8", D, Z, B), ["明细", "继续编辑"]],
  ["saved without its address", info("1", "8", D, Z), ["明细"]],
  ["saved, only the editing address", info("1", "8", "", "", B), ["继续编辑"]],
  ["failed review, no addresses", info("1", "-3"), ["现场审核不通过原因"]],
  ["failed review with detail", info("1", "-3", D, Z, B), ["明细", "现场审核不通过原因"]],
  ["failed review of kind 2: no booking reason", info("2", "-3", D), ["明细"]],
  ["in process", info("1", "1", D, Z, B), ["明细"]],
  ["finished, no detail address", info("1", "5", "", Z, B), ["评价"]],
  ["finished with detail", info("1", "5", D), ["明细", "评价"]],
  ["refused", info("1", "2", D), ["明细", "评价"]],
  ["vetoed", info("1", "10"), ["评价"]],
  ["finished, without the record's id", info("1", "5", D, "", "", ""), ["明细"]],
  ["booked", info("1", "-2", D), ["明细"]],
  ["empty kind flag counts as not 0", info("", "6", D, Z), ["明细", "补正补全"]],
  ["blank addresses count as empty", info("1", "6", "  ", " "), []],
  ...["6", "8", "-3", "1", "5", "2", "-2"].map(
    (state): Case => [`kind 0 in state ${state}`, info("0", state, D, Z, B), []],
  ),
];

describe("the record detail's buttons", () => {
  it.each(cases)("%s", (_label, record, buttons) => {
    expect(recordActions(record).map((each) => each.text)).toEqual(buttons);
  });

  it("each form action carries its own address", () => {
    const actions = recordActions(info("1", "8", D, Z, B));
    expect(actions.map((each) => [each.id, each.address])).toEqual([
      ["btnDetail", D],
      ["btnBcdb", B],
    ]);
  });
});

describe("the detail's extras from a row", () => {
  it("takes each field as text, numbers and missing values included", () => {
    expect(
      recordExtras({ id: 31, matterId: 9, status: 1, state: -3, detailUrl: D, bzbqUrl: null, summaryId: 77 }),
    ).toEqual({
      recordId: "31",
      infoStatus: "1",
      infoState: "-3",
      infoBcdbUrl: "",
      infoBzbqUrl: "",
      infoDetailUrl: D,
      summaryId: "77",
    });
  });
});
