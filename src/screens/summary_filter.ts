// Which summary rows a search of the detail screen shows.
import type { BarcodeSummary } from '../models';

// The barcodes of one load in lower case, made once per load rather than once per keystroke.
const lowered = new WeakMap<readonly BarcodeSummary[], readonly string[]>();

function lowerCodes(summaries: readonly BarcodeSummary[]): readonly string[] {
  let codes = lowered.get(summaries);
  if (!codes) {
    codes = summaries.map((s) => s.barcode.toLowerCase());
    lowered.set(summaries, codes);
  }
  return codes;
}

/**
 * The summaries whose barcode contains `query`, letter case aside, in their order. The query is
 * taken as it is (not trimmed): control characters and spaces in it match themselves. An empty
 * query keeps every summary and yields the list itself.
 */
export function filterSummaries(summaries: readonly BarcodeSummary[], query: string): readonly BarcodeSummary[] {
  if (query.length === 0) return summaries;
  const needle = query.toLowerCase();
  const codes = lowerCodes(summaries);
  const shown: BarcodeSummary[] = [];
  for (let i = 0; i < codes.length; i++) if (codes[i].includes(needle)) shown.push(summaries[i]);
  return shown;
}

/**
 * {@link filterSummaries} that yields the same list again while neither the summaries nor the
 * query changed, so that a render for anything else leaves the list's items alone.
 */
export function memoizedFilter(): (summaries: readonly BarcodeSummary[], query: string) => readonly BarcodeSummary[] {
  let last: { summaries: readonly BarcodeSummary[]; query: string; shown: readonly BarcodeSummary[] } | undefined;
  return (summaries, query) => {
    if (last?.summaries !== summaries || last.query !== query)
      last = { summaries, query, shown: filterSummaries(summaries, query) };
    return last.shown;
  };
}
