/**
 * The first letter of the pinyin of each character that begins a matter's name in the demo
 * district. The catalogue's letter filter uses it; a seeded name that starts with a character
 * missing here stops the seed, so the table grows with the data.
 */
const BY_LETTER: Record<string, string> = {
  B: "补不保标",
  C: "城创出残慈超成查",
  D: "独代道单定大第动对",
  F: "房法放发分",
  G: "个工高公光固港",
  H: "惠户护河互",
  J: "基就技经居机计家教既建简",
  K: "困跨科",
  L: "灵劳临旅老",
  M: "门民",
  N: "内农",
  P: "普排",
  Q: "契企清强取",
  R: "人",
  S: "丧失生死商社食设兽",
  T: "退特投突",
  W: "无往危网物文",
  X: "消校新",
  Y: "异医预义渔用养饮有营药娱烟园研",
  Z: "职最中住装增种再",
};

const INITIALS = new Map<string, string>();
for (const [letter, characters] of Object.entries(BY_LETTER)) {
  for (const character of characters) INITIALS.set(character, letter);
}

/** The capital letter a name is filed under. */
export function initialOf(name: string): string {
  const first = name.trim().charAt(0);
  if (/^[A-Za-z]$/.test(first)) return first.toUpperCase();
  const letter = INITIALS.get(first);
  if (letter === undefined) throw new Error(`No pinyin initial is known for "${first}" (in "${name}").`);
  return letter;
}
