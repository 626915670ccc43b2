/** Lists the account screens' hall answers carry, small enough to read in a test. */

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
