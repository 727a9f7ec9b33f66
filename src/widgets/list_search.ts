// The search of the long choosers: an entry matches when the query, folded the
// same way, is a substring of its parts run together. Folding makes what a
// user types on a phone keyboard meet what the list holds: full-width digits
// and letters become their ASCII forms (NFKC), letters lose their case, and
// every space and "-" goes, so "1号楼 301", "1号楼-301" and "1号楼301" are one
// query. The folded texts are made once per list, so a keystroke costs one
// substring search per entry and no allocation beyond the list of matches.

/** A chooser shows its search field above the list only when it holds more entries than this. */
export const SEARCH_THRESHOLD = 20;

/** Texts that folding leaves as they are (once in lower case): digits, ASCII letters, CJK ideographs. */
const FOLDED = /^[0-9a-z\u4e00-\u9fff]*$/;

/** The folded form of a text: NFKC, lower case, without whitespace or "-". */
export function foldSearchText(text: string): string {
  const lower = text.toLowerCase();
  // Most room and people texts are already folded; NFKC is the costly step.
  if (FOLDED.test(lower)) return lower;
  return lower.normalize('NFKC').toLowerCase().replace(/[\s-]+/g, '');
}

/** How well an entry matches; lower is better. */
const Rank = {
  /** The query is one of the entry's parts (the room "301", the number "T1001"). */
  WholePart: 0,
  /** A part begins with the query. */
  PartStart: 1,
  /** Anywhere else: inside a part, or across parts. */
  Inside: 2,
} as const;
type Rank = (typeof Rank)[keyof typeof Rank];

/**
 * The folded texts of one list, built once. `match` returns the indices of
 * the entries that match, best first: entries with a part equal to the query,
 * then those with a part that begins with it, then the rest, each group in
 * list order (so "301" finds room 301 above rooms 1301 and 3010).
 */
export class SearchIndex {
  /** Each entry's folded parts run together. */
  private readonly texts: string[];
  /** Each entry's part boundaries in its text: start offsets, then the text's length. */
  private readonly bounds: number[][];

  constructor(entries: readonly (readonly (string | undefined)[])[]) {
    this.texts = new Array<string>(entries.length);
    this.bounds = new Array<number[]>(entries.length);
    entries.forEach((parts, index) => {
      let text = '';
      const bounds: number[] = [];
      for (const part of parts) {
        bounds.push(text.length);
        text += foldSearchText(part ?? '');
      }
      bounds.push(text.length);
      this.texts[index] = text;
      this.bounds[index] = bounds;
    });
  }

  get size(): number {
    return this.texts.length;
  }

  /** The matching entries for a query, best first; none for a query that folds to nothing (see `foldSearchText`). */
  match(query: string): number[] | undefined {
    const folded = foldSearchText(query);
    if (folded === '') return undefined;
    const groups: [number[], number[], number[]] = [[], [], []];
    for (let index = 0; index < this.texts.length; index++) {
      const rank = this.rank(index, folded);
      if (rank !== undefined) groups[rank].push(index);
    }
    return groups[0].concat(groups[1], groups[2]);
  }

  private rank(index: number, query: string): Rank | undefined {
    const text = this.texts[index];
    let at = text.indexOf(query);
    if (at < 0) return undefined;
    const bounds = this.bounds[index];
    let best: Rank = Rank.Inside;
    for (; at >= 0; at = text.indexOf(query, at + 1)) {
      const part = bounds.indexOf(at);
      // A part that folds to nothing shares its start with the next one: look at every part starting here.
      for (let p = part; p >= 0 && p < bounds.length - 1 && bounds[p] === at; p++) {
        if (bounds[p + 1] === at + query.length) return Rank.WholePart;
        best = Rank.PartStart;
      }
    }
    return best;
  }
}
