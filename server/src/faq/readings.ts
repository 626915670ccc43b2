import { pinyin } from "@napi-rs/pinyin";

/**
 * Typed words mended towards the words of the hall. People type on phones by reading (a word's
 * pinyin, where the keyboard offers every character of that sound: 公基金 for 公积金, 身分证 for
 * 身份证) or by shape (handwriting that picks a look-alike: 居往证 for 居住证). A stretch of the
 * question that is no word the base knows is read as the known word of the same reading, or, three
 * characters and longer, as the known word it differs from in one character only.
 */

const HAN = /\p{Script=Han}/u;
const LONGEST = 8;
const SHORTEST_BY_SHAPE = 3;

/** Each character's reading without tone (its most common one); a character other than Han stands for itself. */
export function readingsOf(text: string): string[] {
  const characters = [...text];
  return characters.map((character) => {
    if (!HAN.test(character)) return character;
    const [reading] = pinyin(character) as string[];
    return reading === undefined || reading === "" ? character : reading;
  });
}

const readingKey = (readings: readonly string[]) => readings.join(" ");
const WILDCARD = "\u0000";

export class WordMender {
  /** Words by their reading; a reading two words share mends to neither. */
  private readonly byReading = new Map<string, string | null>();
  /** Words by each form with one character left out, for words of three characters or more. */
  private readonly byShape = new Map<string, string | null>();
  private readonly known: ReadonlySet<string>;

  /**
   * `byReading` are the words a stretch of the same reading may be mended to, `byShape` those a
   * stretch one character off may be (fewer: a look-alike is a weaker sign than a sound-alike);
   * `known` are every word the base holds, which are never mended, as they mean something as
   * they stand.
   */
  constructor(targets: { byReading: Iterable<string>; byShape: Iterable<string> }, known: Iterable<string>) {
    const knownWords = new Set(known);
    const usable = (word: string) => {
      const characters = [...word];
      return characters.length >= 2 && characters.length <= LONGEST && characters.every((c) => HAN.test(c));
    };
    for (const word of targets.byReading) {
      if (!usable(word)) continue;
      knownWords.add(word);
      const reading = readingKey(readingsOf(word));
      const earlier = this.byReading.get(reading);
      this.byReading.set(reading, earlier === undefined || earlier === word ? word : null);
    }
    for (const word of targets.byShape) {
      const characters = [...word];
      if (!usable(word) || characters.length < SHORTEST_BY_SHAPE) continue;
      knownWords.add(word);
      for (let at = 0; at < characters.length; at += 1) {
        const shape = characters.map((c, index) => (index === at ? WILDCARD : c)).join("");
        const before = this.byShape.get(shape);
        this.byShape.set(shape, before === undefined || before === word ? word : null);
      }
    }
    this.known = knownWords;
  }

  /** The text with every stretch that is no known word but reads, or looks, like one written as that word. */
  mend(text: string): string {
    const characters = [...text];
    const readings = readingsOf(text);
    let mended = "";
    let at = 0;
    while (at < characters.length) {
      const taken = HAN.test(characters[at] ?? "") ? this.wordAt(characters, readings, at) : null;
      if (taken === null) {
        mended += characters[at];
        at += 1;
      } else {
        mended += taken.word;
        at += taken.length;
      }
    }
    return mended;
  }

  /** The longest stretch from `at` that is a known word or mends to one. */
  private wordAt(
    characters: readonly string[],
    readings: readonly string[],
    at: number,
  ): { word: string; length: number } | null {
    let end = at;
    while (end < characters.length && end - at < LONGEST && HAN.test(characters[end] ?? "")) end += 1;
    for (let length = end - at; length >= 2; length -= 1) {
      const stretch = characters.slice(at, at + length);
      const text = stretch.join("");
      if (this.known.has(text)) return { word: text, length };
      const byReading = this.byReading.get(readingKey(readings.slice(at, at + length)));
      if (byReading != null) return { word: byReading, length };
      if (length < SHORTEST_BY_SHAPE) continue;
      for (let index = 0; index < length; index += 1) {
        const shape = stretch.map((c, position) => (position === index ? WILDCARD : c)).join("");
        const byShape = this.byShape.get(shape);
        if (byShape != null) return { word: byShape, length };
      }
    }
    return null;
  }
}
