// Which summary rows a search of the detail screen shows.

/** Where an item (a summary, a row as shown) keeps its barcode. */
export type BarcodeOf<T> = (item: T) => string;

/** Items and their barcodes in lower case, side by side. */
interface Filtered<T> {
  readonly shown: readonly T[];
  readonly codes: readonly string[];
}

function lowered<T>(items: readonly T[], barcodeOf: BarcodeOf<T>): Filtered<T> {
  return { shown: items, codes: items.map((item) => barcodeOf(item).toLowerCase()) };
}

function narrow<T>(from: Filtered<T>, needle: string): Filtered<T> {
  const shown: T[] = [];
  const codes: string[] = [];
  for (let i = 0; i < from.codes.length; i++) {
    if (from.codes[i].includes(needle)) {
      shown.push(from.shown[i]);
      codes.push(from.codes[i]);
    }
  }
  return { shown, codes };
}

// Results kept per load: enough for typing a code and deleting it again.
const KEPT_RESULTS = 16;

/**
 * The search of the detail screen as it is typed, over any items with a barcode: the items whose
 * barcode contains the query, letter case aside, in their order. The query is taken as it is (not
 * trimmed): control characters and spaces in it match themselves. An empty query keeps every item
 * and yields the list itself. The same query on the same items yields the same list again (so a
 * render for anything else leaves the list's items alone), a key typed narrows what the query
 * before it let through, and one deleted finds its earlier result. A new load (other items) starts
 * afresh.
 */
export function memoizedFilter<T>(barcodeOf: BarcodeOf<T>): (items: readonly T[], query: string) => readonly T[] {
  let source: readonly T[] | undefined;
  let all: Filtered<T> | undefined;
  const results = new Map<string, Filtered<T>>();
  return (items, query) => {
    if (items !== source) {
      source = items;
      all = undefined;
      results.clear();
    }
    if (query.length === 0) return items;
    const needle = query.toLowerCase();
    let result = results.get(needle);
    if (!result) {
      // A code that contains this query contains every part of it: an earlier query that is a part
      // of this one let through all it lets through.
      let from = (all ??= lowered(items, barcodeOf));
      for (const [earlier, kept] of results) if (needle.includes(earlier) && kept.codes.length < from.codes.length) from = kept;
      result = narrow(from, needle);
      if (results.size >= KEPT_RESULTS) results.delete(results.keys().next().value!);
      results.set(needle, result);
    }
    return result.shown;
  };
}
