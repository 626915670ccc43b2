/**
 * The assistant's matching, in this process: on the seeded base, the share of the project's own
 * paraphrased questions whose right question comes first and among the first three, and the
 * share of unrelated questions that get no candidate; on a base grown to 5 000 entries, the time
 * per question. The paraphrases are in two parts: the matcher's words and weights were set
 * looking at the tuning part only; the held-out part shows how it does on wording it never saw.
 * The judged rows take both parts together. A plain BM25 over character pairs, without
 * segmentation or synonyms, runs on the same questions for reference.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { SEED_FAQS } from "../../server/seed/faqs.ts";
import { ENTERPRISE_MATTERS, PERSONAL_MATTERS, STREET_MATTERS, ZONE_MATTERS } from "../../server/seed/matter-facts.ts";
import type { Faq } from "../../server/src/db/faqs.ts";
import { QuestionIndex } from "../../server/src/faq/question-index.ts";
import { plainText } from "../../server/src/faq/segmenter.ts";
import { ROOT } from "../lib/build.ts";
import { type Figure, max, measured, median, min, quantile } from "../lib/figures.ts";

export const QUILL_BUDGETS = {
  first: 85,
  firstThree: 95,
  unrelated: 75,
  p99Ms: 5,
  /** On the questions by kind that the tuning never saw. */
  keptApartFirst: 90,
  keptApartFirstThree: 97,
  /** Typos and one-word questions, each kind alone. */
  keptApartHardFirstThree: 80,
  keptApartUnrelated: 90,
} as const;
const GROWN_SIZE = 5000;
const TIMING_ROUNDS = 5;

interface Paraphrases {
  questions: { title: string; tuning: string[]; heldOut: string[] }[];
  unrelated: { tuning: string[]; heldOut: string[] };
}

type Part = "tuning" | "heldOut";

/** The kinds of question of `bench/quill/*-kinds.json`: each asked question with the titles that answer it. */
const KINDS = ["typo", "oneWord", "long", "colloquial"] as const;
type Kind = (typeof KINDS)[number];
const KIND_NAMES: Record<Kind, string> = {
  typo: "typos",
  oneWord: "one word",
  long: "long, rambling",
  colloquial: "colloquial",
};
type Kinds = Record<Kind, { ask: string; titles: string[] }[]> & { unrelated: string[] };

/**
 * A set of questions by kind; a one-word question may name several titles, any of which answers
 * it (the word is the subject of each).
 */
export function loadKinds(file: "tuning-kinds.json" | "held-out-kinds.json"): Kinds {
  const data = JSON.parse(readFileSync(join(ROOT, "bench", "quill", file), "utf8")) as Kinds;
  const titles = new Set(SEED_FAQS.map((faq) => faq.title));
  for (const kind of KINDS) {
    for (const question of data[kind]) {
      const unknown = question.titles.filter((title) => !titles.has(title));
      if (question.titles.length === 0 || unknown.length > 0)
        throw new Error(`${file}: ${question.ask} names ${unknown}`);
    }
  }
  return data;
}
interface Asked {
  ask: string;
  title: string;
}

export function loadParaphrases(): Paraphrases {
  const data = JSON.parse(readFileSync(join(ROOT, "bench", "quill", "paraphrases.json"), "utf8")) as Paraphrases;
  const titles = new Set(SEED_FAQS.map((faq) => faq.title));
  for (const question of data.questions) {
    if (!titles.has(question.title)) throw new Error(`paraphrases name a question the base lacks: ${question.title}`);
    const asks = [...question.tuning, ...question.heldOut];
    if (asks.length < 2) throw new Error(`fewer than two paraphrases of ${question.title}`);
    const words = question.title.replace(/[？?，,。]/g, "");
    for (const ask of asks) {
      if (ask.includes(words) || words.includes(ask)) throw new Error(`"${ask}" copies the question's wording`);
    }
  }
  return data;
}

const asked = (data: Paraphrases, part: Part): Asked[] =>
  data.questions.flatMap((question) => question[part].map((ask) => ({ ask, title: question.title })));

const seededBase = (): Faq[] => SEED_FAQS.map((faq, index) => ({ id: index + 1, ...faq }));

/** Ranks entries by title and answer; a stand-in for the index, to compare with. */
interface Ranker {
  match(question: string): { title: string }[];
}

/** The reference: BM25 over the pairs of neighbouring characters of title and answer, nothing else. */
function characterPairRanker(faqs: readonly Faq[]): Ranker {
  const pairs = (text: string): string[] => {
    const characters = [...plainText(text).replace(/[^\p{L}\p{N}]/gu, "")];
    return characters.slice(1).map((character, at) => `${characters[at]}${character}`);
  };
  const documents = faqs.map((faq) => pairs(`${faq.title} ${faq.content}`));
  const frequency = new Map<string, number>();
  for (const document of documents)
    for (const pair of new Set(document)) frequency.set(pair, (frequency.get(pair) ?? 0) + 1);
  const average = documents.reduce((sum, document) => sum + document.length, 0) / Math.max(1, documents.length);
  const counts = documents.map((document) => {
    const count = new Map<string, number>();
    for (const pair of document) count.set(pair, (count.get(pair) ?? 0) + 1);
    return count;
  });
  return {
    match(question) {
      const asked = new Set(pairs(question));
      const scored = faqs.map((faq, index) => {
        let score = 0;
        for (const pair of asked) {
          const tf = counts[index]?.get(pair) ?? 0;
          if (tf === 0) continue;
          const df = frequency.get(pair) ?? 0;
          const idf = Math.log(1 + (faqs.length - df + 0.5) / (df + 0.5));
          const norm = 1 - 0.75 + (0.75 * (documents[index]?.length ?? 0)) / average;
          score += (idf * tf * 2.2) / (tf + 1.2 * norm);
        }
        return { title: faq.title, score };
      });
      return scored.filter((entry) => entry.score > 0).sort((a, b) => b.score - a.score);
    },
  };
}

function shares(ranker: Ranker, questions: readonly Asked[]): { first: number; firstThree: number } {
  return sharesOf(
    ranker,
    questions.map(({ ask, title }) => ({ ask, titles: [title] })),
  );
}

function sharesOf(
  ranker: Ranker,
  questions: readonly { ask: string; titles: readonly string[] }[],
): { first: number; firstThree: number } {
  let first = 0;
  let firstThree = 0;
  for (const { ask, titles } of questions) {
    const at = ranker.match(ask).findIndex((candidate) => titles.includes(candidate.title));
    if (at === 0) first += 1;
    if (at >= 0 && at < 3) firstThree += 1;
  }
  return { first: (100 * first) / questions.length, firstThree: (100 * firstThree) / questions.length };
}

const noneShare = (ranker: Ranker, questions: readonly string[]) =>
  (100 * questions.filter((question) => ranker.match(question).length === 0).length) / questions.length;

/**
 * The questions by kind: the held-out set (written before any tuning, never used for it) judged
 * as a whole and for the hard kinds, each kind's row beside it; the tuning set's rows for reference.
 */
function kindFigures(index: QuestionIndex): Figure[] {
  const figures: Figure[] = [];
  const heldOut = loadKinds("held-out-kinds.json");
  const answerable = KINDS.flatMap((kind) => heldOut[kind]);
  const whole = sharesOf(index, answerable);
  const count = (questions: readonly unknown[]) => `${questions.length} questions`;
  figures.push(
    measured(
      "assistant: kept apart, by kind / first",
      "%",
      [whole.first],
      min(QUILL_BUDGETS.keptApartFirst),
      `${count(answerable)} of four kinds, never tuned on`,
    ),
    measured(
      "assistant: kept apart, by kind / first three",
      "%",
      [whole.firstThree],
      min(QUILL_BUDGETS.keptApartFirstThree),
      count(answerable),
    ),
  );
  for (const kind of KINDS) {
    const questions = heldOut[kind];
    const share = sharesOf(index, questions);
    const hard = kind === "typo" || kind === "oneWord";
    figures.push(
      measured(`assistant: kept apart, ${KIND_NAMES[kind]} / first`, "%", [share.first], null, count(questions)),
      measured(
        `assistant: kept apart, ${KIND_NAMES[kind]} / first three`,
        "%",
        [share.firstThree],
        hard ? min(QUILL_BUDGETS.keptApartHardFirstThree) : null,
        count(questions),
      ),
    );
  }
  figures.push(
    measured(
      "assistant: kept apart, unrelated without candidate",
      "%",
      [noneShare(index, heldOut.unrelated)],
      min(QUILL_BUDGETS.keptApartUnrelated),
      count(heldOut.unrelated),
    ),
  );
  const tuning = loadKinds("tuning-kinds.json");
  for (const kind of KINDS) {
    const share = sharesOf(index, tuning[kind]);
    figures.push(
      measured(
        `assistant: tuning by kind, ${KIND_NAMES[kind]} / first three`,
        "%",
        [share.firstThree],
        null,
        `${count(tuning[kind])}, first ${share.first.toFixed(0)} %`,
      ),
    );
  }
  figures.push(
    measured(
      "assistant: tuning by kind, unrelated without candidate",
      "%",
      [noneShare(index, tuning.unrelated)],
      null,
      count(tuning.unrelated),
    ),
  );
  return figures;
}

/**
 * A base of `size` entries: the seeded questions and, after them, questions about each of the
 * hall's matters in the ways people ask them, with answers of a realistic length.
 */
export function grownBase(size: number): Faq[] {
  const base = seededBase();
  const matters = [...PERSONAL_MATTERS, ...ENTERPRISE_MATTERS, ...STREET_MATTERS, ...ZONE_MATTERS].map(
    (fact) => fact[0],
  );
  const asks: [string, string][] = [
    ["需要哪些材料？", "请携带申请人身份证原件、申请表和相关证明材料，到区政务服务中心对应窗口提交。"],
    ["在哪里办理？", "可以在区政务服务中心综合窗口办理，也可以在网上办事大厅在线申报。"],
    ["多长时间能办好？", "材料齐全、符合法定形式的，一般在5个工作日内办结，办结后短信通知。"],
    ["可以网上办理吗？", "可以。登录网上办事大厅，找到该事项后在线填写并上传材料即可。"],
    ["收费吗？", "本事项不收取费用，如需制作证照的按规定收取工本费。"],
    ["的办理条件是什么？", "申请人应当符合法律法规规定的条件，具体以办事指南公布的条件为准。"],
    ["能委托他人代办吗？", "可以委托，代办人需携带委托书以及双方的身份证件。"],
    ["被退回了怎么办？", "请按照退回意见补正材料后重新提交，补正期限为5个工作日。"],
    ["的办理流程是怎样的？", "申请、受理、审核、决定、送达，全程可以在办件记录中查看进度。"],
    ["办理结果怎么领取？", "可以选择窗口领取或邮寄送达，电子证照会同步推送到证照库。"],
    ["有办理时间限制吗？", "工作日均可办理，部分事项有集中办理期，请留意区政府发布的通知。"],
    ["咨询电话是多少？", "请拨打区政务服务中心服务热线83520000，或在工作时间到窗口咨询。"],
    ["外地户籍可以办理吗？", "持有本区居住证的外地户籍人员可以按规定办理，具体以办事指南为准。"],
    ["办理进度在哪里查？", "登录后在我的办件记录中查看，也可以拨打服务热线查询。"],
    ["需要本人到场吗？", "除需要采集指纹、照片或签署声明的环节外，一般不需要本人到场。"],
    ["申请表在哪里下载？", "申请表可以在办事指南页面下载，也可以在窗口现场领取填写。"],
    ["可以加急办理吗？", "情况紧急的可以向窗口说明，符合条件的可以优先办理。"],
    ["不符合条件怎么办？", "不予受理或不予许可的，会书面告知理由，您可以依法申请复议。"],
    ["办理后多久生效？", "自作出决定之日起生效，证照上载明有效期的以证照为准。"],
    ["材料复印件要盖章吗？", "单位提交的复印件需加盖公章，个人提交的复印件需本人签字确认。"],
    ["周末可以办理吗？", "每周六上午提供部分高频事项的延时服务，其他时间请在工作日办理。"],
    ["企业可以统一申报吗？", "企业可以由经办人通过法人账号统一申报，并对材料的真实性负责。"],
  ];
  for (const matter of matters) {
    for (const [ask, answer] of asks) {
      if (base.length >= size) return base;
      base.push({ id: base.length + 1, title: `${matter}${ask}`, content: `<p>${matter}：${answer}</p>` });
    }
  }
  for (let round = 1; base.length < size; round += 1) {
    for (const matter of matters) {
      if (base.length >= size) break;
      base.push({
        id: base.length + 1,
        title: `${matter}常见问题（${round}）`,
        content: `<p>关于${matter}的说明。</p>`,
      });
    }
  }
  return base;
}

export function quillFigures(): Figure[] {
  const data = loadParaphrases();
  const seeded = seededBase();
  const index = new QuestionIndex(seeded);
  const reference = characterPairRanker(seeded);
  const tuning = asked(data, "tuning");
  const heldOut = asked(data, "heldOut");
  const all = [...tuning, ...heldOut];
  const unrelated = [...data.unrelated.tuning, ...data.unrelated.heldOut];
  const whole = shares(index, all);
  const tuned = shares(index, tuning);
  const unseen = shares(index, heldOut);
  const plain = shares(reference, all);
  const count = (questions: readonly unknown[]) => `${questions.length} questions`;

  const figures: Figure[] = [
    measured("assistant: right question first", "%", [whole.first], min(QUILL_BUDGETS.first), count(all)),
    measured(
      "assistant: right question in first three",
      "%",
      [whole.firstThree],
      min(QUILL_BUDGETS.firstThree),
      count(all),
    ),
    measured("assistant: first / tuning part", "%", [tuned.first], null, count(tuning)),
    measured("assistant: first three / tuning part", "%", [tuned.firstThree], null, count(tuning)),
    measured("assistant: first / held-out part", "%", [unseen.first], null, count(heldOut)),
    measured("assistant: first three / held-out part", "%", [unseen.firstThree], null, count(heldOut)),
    measured("assistant: first / plain character pairs", "%", [plain.first], null, "reference, same questions"),
    measured("assistant: first three / plain character pairs", "%", [plain.firstThree], null, "reference"),
    measured(
      "assistant: unrelated questions without candidate",
      "%",
      [noneShare(index, unrelated)],
      min(QUILL_BUDGETS.unrelated),
      `${unrelated.length} questions, held-out ${noneShare(index, data.unrelated.heldOut).toFixed(0)} %`,
    ),
  ];

  figures.push(...kindFigures(index));

  const grown = grownBase(GROWN_SIZE);
  const built = performance.now();
  const large = new QuestionIndex(grown);
  const buildMs = performance.now() - built;
  const byKind = [loadKinds("tuning-kinds.json"), loadKinds("held-out-kinds.json")].flatMap((set) => [
    ...KINDS.flatMap((kind) => set[kind].map((question) => question.ask)),
    ...set.unrelated,
  ]);
  const questions = [...all.map((entry) => entry.ask), ...unrelated, ...byKind];
  for (const question of questions) large.match(question);
  const p99s: number[] = [];
  const medians: number[] = [];
  for (let round = 0; round < TIMING_ROUNDS; round += 1) {
    const times = questions.map((question) => {
      const began = performance.now();
      large.match(question);
      return performance.now() - began;
    });
    p99s.push(quantile(times, 0.99));
    medians.push(median(times));
  }
  figures.push(
    measured("assistant: matching p99 on 5 000 entries", "ms", p99s, max(QUILL_BUDGETS.p99Ms), count(questions)),
    measured("assistant: matching median on 5 000 entries", "ms", medians),
    measured("assistant: index of 5 000 entries built", "ms", [buildMs], null, "once per change of the base"),
  );
  return figures;
}
