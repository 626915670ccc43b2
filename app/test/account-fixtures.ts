/** The account screens' tests: the lists the hall's answers carry, small enough to read, and the steps the tests share. */
import type { ScreenHarness } from "./screen-harness.ts";

/** Three levels; one community entry has no name, one street has no communities. */
export const AREA_TREE = [
  {
    value: "110101",
    text: "东城区",
    children: [
      {
        value: "110101001",
        text: "和平街道",
        children: [
          { value: "110101001001", text: "和平里社区" },
          { value: "", text: "" },
        ],
      },
      { value: "110101002", text: "安定门街道", children: [] },
    ],
  },
];

export const MINZU_LIST = [
  { value: "01", text: "汉族" },
  { value: "03", text: "回族" },
];

/**
 * The steps the account forms' tests share. Each step acts on the harness the test file holds at
 * that moment: a test may open the screen again on a harness with a hall of its own.
 */
export function formSteps(harness: () => ScreenHarness, fillForm?: () => Promise<void>) {
  return {
    /** Types the number, taps the code button and lets the requests it sends answer. */
    async askCode(mobile: string): Promise<void> {
      const h = harness();
      h.type("txtMobile", mobile);
      h.tap("btnCode");
      await h.settle();
    },

    /** A step that fills the whole form, then types `text` over one field. */
    filledBut(id: string, text: string): () => Promise<void> {
      return async () => {
        if (fillForm === undefined) throw new Error("these steps were made without a fill");
        await fillForm();
        harness().type(id, text);
      };
    },

    /** Taps 提交 with the toasts so far cleared, so only what the submit shows is left. */
    async submit(): Promise<void> {
      const h = harness();
      h.phone.toasts.length = 0;
      h.tap("btnSubmit");
      await h.settle();
    },
  };
}
