import type { Database } from "../db/database.ts";
import { allFaqs, type Faq, faqRevision } from "../db/faqs.ts";
import { WordMender } from "./readings.ts";
import { plainText, wordsOf, wordsOfText } from "./segmenter.ts";
import { CANONICAL_WORD, KEPT_WORDS } from "./synonyms.ts";

/** A frequent question offered for a typed one, best first. */
export interface Candidate {
  id: number;
  title: string;
  score: number;
}

/** At most this many candidates are offered. */
export const MAX_CANDIDATES = 5;

/**
 * How the ranking weighs things (BM25 with one weight per field). A word in the question's
 * title says far more than one somewhere in its answer; word pairs of characters catch what
 * segmentation splits differently ("补领身份证" against "身份证补领") at a lower weight.
 */
export const RANKING = {
  k1: 1.2,
  titleWeight: 3,
  contentWeight: 0.7,
  titleLengthEffect: 0.5,
  contentLengthEffect: 0.75,
  pairWeight: 0.35,
  /** Below this score nothing offered is relevant enough; set on the tuning part of the bench's questions. */
  minScore: 1.6,
  /**
   * An entry whose question shares no word with the typed one is offered only on this much
   * evidence from its answer alone: one rare word deep in an answer is a coincidence.
   */
  minAnswerOnlyScore: 3.3,
  /** A candidate far below the best one is noise, not a second answer. */
  minShareOfBest: 0.45,
} as const;

/** Counts of one term in one entry. */
interface Posting {
  entry: number;
  title: number;
  content: number;
}

/** The inverted index of one kind of term over all entries. */
class TermSpace {
  readonly postings = new Map<string, Posting[]>();
  readonly titleLength: Float64Array;
  readonly contentLength: Float64Array;
  averageTitle = 1;
  averageContent = 1;

  constructor(readonly entries: number) {
    this.titleLength = new Float64Array(entries);
    this.contentLength = new Float64Array(entries);
  }

  add(entry: number, titleTerms: readonly string[], contentTerms: readonly string[]): void {
    this.titleLength[entry] = titleTerms.length;
    this.contentLength[entry] = contentTerms.length;
    const counts = new Map<string, Posting>();
    const count = (term: string, field: "title" | "content") => {
      let posting = counts.get(term);
      if (posting === undefined) {
        posting = { entry, title: 0, content: 0 };
        counts.set(term, posting);
      }
      posting[field] += 1;
    };
    for (const term of titleTerms) count(term, "title");
    for (const term of contentTerms) count(term, "content");
    for (const [term, posting] of counts) {
      let list = this.postings.get(term);
      if (list === undefined) {
        list = [];
        this.postings.set(term, list);
      }
      list.push(posting);
    }
  }

  finish(): void {
    const sum = (values: Float64Array) => values.reduce((total, value) => total + value, 0);
    this.averageTitle = Math.max(1, sum(this.titleLength) / Math.max(1, this.entries));
    this.averageContent = Math.max(1, sum(this.contentLength) / Math.max(1, this.entries));
  }

  /** Adds each entry's score for the terms to `scores`, scaled by `weight`; notes the entries touched and those hit in their title. */
  score(
    terms: readonly string[],
    weight: number,
    scores: Float64Array,
    touched: Set<number>,
    titleHits: Set<number>,
  ): void {
    const { k1, titleWeight, contentWeight, titleLengthEffect: bt, contentLengthEffect: bc } = RANKING;
    for (const term of new Set(terms)) {
      const list = this.postings.get(term);
      if (list === undefined) continue;
      const idf = Math.log(1 + (this.entries - list.length + 0.5) / (list.length + 0.5));
      for (const { entry, title, content } of list) {
        const titleNorm = 1 - bt + (bt * (this.titleLength[entry] ?? 0)) / this.averageTitle;
        const contentNorm = 1 - bc + (bc * (this.contentLength[entry] ?? 0)) / this.averageContent;
        const frequency = (titleWeight * title) / titleNorm + (contentWeight * content) / contentNorm;
        scores[entry] = (scores[entry] ?? 0) + (weight * idf * frequency) / (k1 + frequency);
        touched.add(entry);
        if (title > 0) titleHits.add(entry);
      }
    }
  }
}

/** The pairs of neighbouring characters inside each word. */
function pairsOf(words: readonly string[]): string[] {
  const pairs: string[] = [];
  for (const word of words) {
    const characters = [...word];
    for (let i = 0; i + 1 < characters.length; i += 1) pairs.push(`${characters[i]}${characters[i + 1]}`);
  }
  return pairs;
}

/**
 * "X怎么办" right after a document of the hall asks how to get it ("营业执照怎么办"), not what to
 * do about a trouble with it ("营业执照丢了怎么办"): the question then also asks for 办理.
 */
const HOW_TO_GET = /^(.+?)(?:怎么办|咋办|怎么弄|咋弄|怎么搞|咋整|如何办)[\s?？。!！~～]*$/u;
const DOCUMENT = /(?:证|照|卡|证书|证明|许可|执照)$/u;

/**
 * Words that say what is done or wanted but not about what: on their own they make no subject
 * ("走", "丢了", "找"). A question whose subject the base does not know at all
 * ("我的猫走丢了", "快递丢了找谁") shares only such a word with a question of the hall, and
 * is about something else.
 */
const ACTION_WORDS: ReadonlySet<string> = new Set(["走", "遗失", "找"]);

/** The base of frequent questions, ranked against a typed question. */
export class QuestionIndex {
  private readonly words: TermSpace;
  private readonly pairs: TermSpace;
  private readonly mender: WordMender;

  constructor(private readonly faqs: readonly Faq[]) {
    this.words = new TermSpace(faqs.length);
    this.pairs = new TermSpace(faqs.length);
    const titleWords = new Set<string>();
    faqs.forEach((faq, entry) => {
      const inTitle = wordsOf(faq.title);
      const contentWords = wordsOf(faq.content);
      this.words.add(entry, inTitle, contentWords);
      this.pairs.add(entry, pairsOf(inTitle), pairsOf(contentWords));
      for (const word of inTitle) titleWords.add(word);
    });
    this.words.finish();
    this.pairs.finish();
    // A typed stretch is mended by its reading to a word of the hall's table or to a longer word
    // of the questions, by its shape only to one of the table's own words; never when it is a
    // word the base holds anywhere. Two characters of another reading or shape are too often
    // another word.
    const hallWords = [...CANONICAL_WORD.keys()];
    const longTitleWords = [...titleWords].filter((word) => [...word].length >= 3);
    this.mender = new WordMender({ byReading: [...hallWords, ...longTitleWords], byShape: KEPT_WORDS }, [
      ...hallWords,
      ...this.words.postings.keys(),
    ]);
  }

  /** The words of a typed question, its typing mended; "X怎么办" about a document also asks for 办理. */
  questionWords(question: string): string[] {
    const plain = plainText(question);
    const words = wordsOfText(this.mender.mend(plain));
    const asked = HOW_TO_GET.exec(plain.trim());
    if (asked !== null) {
      const about = wordsOfText(this.mender.mend(asked[1] ?? ""));
      if (about.length > 0 && about.every((word) => DOCUMENT.test(word))) words.push("办理");
    }
    return words;
  }

  /**
   * True when the question names something the base has never heard of while all it shares with
   * the best entry's question are words of doing: the entry then answers another subject.
   */
  private offSubject(words: readonly string[], best: number): boolean {
    const faq = this.faqs[best];
    if (faq === undefined) return false;
    const unknown = words.some((word) => !this.words.postings.has(word) && !CANONICAL_WORD.has(word));
    if (!unknown) return false;
    const inTitle = new Set(wordsOf(faq.title));
    const shared = words.filter((word) => inTitle.has(word));
    return shared.length > 0 && shared.every((word) => ACTION_WORDS.has(word));
  }

  get size(): number {
    return this.faqs.length;
  }

  /** The entries relevant enough to offer for the question, best first; none when nothing is. */
  match(question: string, limit: number = MAX_CANDIDATES): Candidate[] {
    const words = this.questionWords(question);
    if (words.length === 0 || this.faqs.length === 0) return [];
    const scores = new Float64Array(this.faqs.length);
    const touched = new Set<number>();
    const titleHits = new Set<number>();
    this.words.score(words, 1, scores, touched, titleHits);
    this.pairs.score(pairsOf(words), RANKING.pairWeight, scores, touched, titleHits);

    const ranked = [...touched]
      .filter((entry) => titleHits.has(entry) || (scores[entry] ?? 0) >= RANKING.minAnswerOnlyScore)
      .sort((a, b) => (scores[b] ?? 0) - (scores[a] ?? 0) || a - b);
    // One word alone ("身份证", "户口") is a subject, not a question: every entry whose question is
    // about it is a candidate, although a word common to several of them weighs little.
    if (new Set(words).size === 1) {
      return ranked
        .filter((entry) => titleHits.has(entry))
        .slice(0, limit)
        .map((entry) => ({ id: this.faqs[entry]!.id, title: this.faqs[entry]!.title, score: scores[entry] ?? 0 }));
    }
    const best = scores[ranked[0] ?? 0] ?? 0;
    if (best < RANKING.minScore) return [];
    if (this.offSubject(words, ranked[0] ?? 0)) return [];
    const floor = Math.max(RANKING.minScore, best * RANKING.minShareOfBest);
    const candidates: Candidate[] = [];
    for (const entry of ranked) {
      const score = scores[entry] ?? 0;
      if (score < floor || candidates.length >= limit) break;
      const faq = this.faqs[entry];
      if (faq !== undefined) candidates.push({ id: faq.id, title: faq.title, score });
    }
    return candidates;
  }
}

const live = new WeakMap<Database, { revision: number; index: QuestionIndex }>();

/**
 * The index of the base as the database holds it now. Every change of the base moves its
 * revision (triggers do it, whoever writes), so an import from another process is picked up
 * by the next question without a restart; between changes the index is reused.
 */
export async function questionIndexFor(db: Database): Promise<QuestionIndex> {
  const revision = await faqRevision(db);
  const known = live.get(db);
  if (known !== undefined && known.revision === revision) return known.index;
  const index = new QuestionIndex(await allFaqs(db));
  live.set(db, { revision, index });
  return index;
}
