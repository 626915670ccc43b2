import { describe, expect, it } from "vitest";
import { MENU, PANELS, type PanelId } from "./pay-directory.ts";
import { chooseCategory, type DirectoryState, openDirectory, tapProvider, toggleGroup } from "./pay-panels.ts";

type Step = ["group", string] | ["category", PanelId] | ["provider", number];
type Case = [name: string, steps: Step[], expected: Partial<DirectoryState>];

const play = (steps: Step[]): DirectoryState =>
  steps.reduce<DirectoryState>((state, [kind, what]) => {
    if (kind === "group") return toggleGroup(state, what);
    if (kind === "category") return chooseCategory(state, what);
    return tapProvider(state, what);
  }, openDirectory());

describe("the directory's panels", () => {
  it.each<Case>([
    [
      "open on electricity with its provider, the first group marked, the plain title",
      [],
      {
        title: "便民服务",
        panel: "content1",
        selected: "group:生活缴费",
        expanded: [],
        hiddenProviders: [],
        openProviders: [],
      },
    ],
    [
      "a group header opens and shuts its group only",
      [
        ["group", "公共服务"],
        ["group", "生活缴费"],
        ["group", "公共服务"],
      ],
      { expanded: ["生活缴费"], panel: "content1" },
    ],
    [
      "a category shows its panel under its title",
      [["category", "content3"]],
      { title: "便民服务-有线电视缴费单位", panel: "content3", selected: "content3" },
    ],
    [
      "the one provider's row gives way to its channels",
      [["provider", 0]],
      { hiddenProviders: [0], openProviders: [0] },
    ],
    [
      "choosing electricity again brings the row back",
      [
        ["provider", 0],
        ["category", "content1"],
      ],
      { title: "便民服务-电费缴费单位", hiddenProviders: [], openProviders: [] },
    ],
    [
      "in cable television the second provider closes the first; both rows stay",
      [
        ["category", "content3"],
        ["provider", 0],
        ["provider", 1],
      ],
      { hiddenProviders: [], openProviders: [1] },
    ],
    [
      "an open provider stays open when tapped again",
      [
        ["category", "content6"],
        ["provider", 2],
        ["provider", 2],
      ],
      { openProviders: [2] },
    ],
    [
      "another category resets what was open",
      [
        ["category", "content6"],
        ["provider", 3],
        ["category", "content3"],
      ],
      { openProviders: [] },
    ],
    [
      "a plain entry is chosen like a category",
      [["category", "content15"]],
      { title: "快捷通道", selected: "content15" },
    ],
    [
      "the other-services title is written apart from its menu label",
      [["category", "content13"]],
      { title: "公共服务-其他" },
    ],
    [
      "a link panel ignores provider taps",
      [
        ["category", "content12"],
        ["provider", 0],
      ],
      { openProviders: [], hiddenProviders: [] },
    ],
  ])("%s", (_name, steps, expected) => {
    expect(play(steps)).toMatchObject(expected);
  });

  it("holds what the directory promises: 15 panels, each menu entry with its panel, the counts of each", () => {
    const categories = MENU.flatMap((item) => (item.kind === "group" ? item.categories : [item]));
    expect(categories.map((category) => category.panel).sort()).toEqual(PANELS.map((panel) => panel.id).sort());
    const counts = Object.fromEntries(
      PANELS.map((panel) => [
        panel.id,
        panel.kind === "links" ? panel.links.length : panel.providers.map((provider) => provider.channels.length),
      ]),
    );
    expect(counts).toEqual({
      content1: [3],
      content2: [1],
      content4: [1],
      content5: [1],
      content3: [2, 2],
      content6: [1, 1, 1, 1],
      content7: 1,
      content8: 2,
      content9: 1,
      content10: 4,
      content11: 2,
      content12: 6,
      content13: 6,
      content14: 3,
      content15: 14,
    });
    const addresses = PANELS.flatMap((panel) =>
      panel.kind === "links"
        ? panel.links.map((l) => l.url)
        : panel.providers.flatMap((p) => p.channels.map((c) => c.url)),
    );
    for (const address of addresses) expect(address).toMatch(/^https:\/\/[^/]+\//);
  });
});
