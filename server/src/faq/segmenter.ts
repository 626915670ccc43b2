import { Jieba } from "@node-rs/jieba";
import { dict } from "@node-rs/jieba/dict.js";
import { CANONICAL_WORD, canonicalPhrases, KEPT_WORDS, SINGLE_CHARACTER_WORDS } from "./synonyms.ts";

/**
 * Words that say how someone asks rather than what about; they would make every question look
 * like every other. The hall's common verbs ("办理", "申请") stay: their weight in the index is
 * low anyway, and an answer about applying should still win over one that merely mentions it.
 */
const STOP_WORDS = new Set(
  (
    "的 了 吗 呢 啊 吧 呀 么 嘛 哦 哈 喔 噢 我 我们 我的 你 你们 您 他 她 它 他们 自己 想 想要 要 请问 请 问 问下 " +
    "一下 下 怎么 怎么办 怎么样 怎样 咋 咋办 咋整 如何 什么 啥 哪些 哪个 哪 哪儿 多少 几 去 来 在 是 有 没 没有 和 与 " +
    "及 或 或者 可以 能 能否 能不能 可不可以 会 需 需要 得 该 应该 这 那 这个 那个 个 还 就 都 也 又 把 被 给 让 对 从 " +
    "到 跟 为 为了 因为 所以 如果 但是 然后 现在 已经 刚 刚刚 快 马上 一个 一张 一份 些 一些 知道 了解 告诉 帮 帮忙 " +
    "麻烦 谢谢 你好 您好 好 好的 呗 吗？ 之后 以后 时候 情况 问题 相关 关于 有关 具体 一般 是否 不 很 太 最 非常 " +
    "还是 怎么弄 怎么搞 弄 搞 办"
  ).split(" "),
);

let segmenter: Jieba | undefined;

/** The segmenter with the hall's words added; made on first use (loading its dictionary takes a moment). */
function jieba(): Jieba {
  if (segmenter === undefined) {
    segmenter = Jieba.withDict(dict);
    segmenter.loadDict(Buffer.from(KEPT_WORDS.map((word) => `${word} 200000 n`).join("\n")));
  }
  return segmenter;
}

/** Loads the dictionary now, so that the first question does not wait for it. */
export function warmSegmenter(): void {
  jieba();
}

const ENTITIES: Record<string, string> = { nbsp: " ", amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

/** Markup, entities, width and case out of the way: the words as a reader sees them. */
export function plainText(markup: string): string {
  return markup
    .replace(/<br\s*\/?>/gi, " ")
    .replace(/<[^>]*>/g, " ")
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      if (name.startsWith("#")) {
        const code = name[1] === "x" || name[1] === "X" ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
        return Number.isFinite(code) && code > 0 && code < 0x110000 ? String.fromCodePoint(code) : " ";
      }
      return ENTITIES[name.toLowerCase()] ?? whole;
    })
    .normalize("NFKC")
    .toLowerCase();
}

const WORD_CHARACTER = /[\p{L}\p{N}]/u;

/** The words of a text that the index counts: segmented, each written as its group's word, without stop words. */
export function wordsOf(markup: string): string[] {
  return wordsOfText(plainText(markup));
}

/** `wordsOf` for a text that is plain already (see `plainText`). */
export function wordsOfText(plain: string): string[] {
  const text = canonicalPhrases(plain);
  const words: string[] = [];
  for (const piece of jieba().cut(text, true)) {
    const word = piece.trim();
    if (word === "" || !WORD_CHARACTER.test(word) || STOP_WORDS.has(word)) continue;
    words.push(CANONICAL_WORD.get(word) ?? SINGLE_CHARACTER_WORDS.get(word) ?? word);
  }
  return words;
}
