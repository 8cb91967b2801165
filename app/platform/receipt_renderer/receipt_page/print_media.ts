/**
 * The media conditions of a style sheet as they read when the document is
 * printed: a receipt is drawn on screen, but must look as the browser's own
 * printing would put it on paper, so every query for the `print` type is
 * made to hold and every query for another type (`screen`, `tv`, …) made to
 * fail. Queries without a media type (`(min-width: 400px)`) are left to the
 * renderer's viewport, which is as wide as the paper.
 */
export function printedMediaText(mediaText: string): string {
  const queries = splitQueries(mediaText);
  const printed = queries.map(printedQuery);
  return printed.every((query, i) => query === queries[i])
    ? mediaText
    : printed.join(', ');
}

const TYPED_QUERY = /^(?:(only|not)\s+)?([a-z][a-z0-9-]*)(\s+and\s+[\s\S]*)?$/i;

function printedQuery(query: string): string {
  const match = TYPED_QUERY.exec(query);
  if (!match) {
    return query;
  }
  const negated = match[1]?.toLowerCase() === 'not';
  const type = (match[2] ?? '').toLowerCase();
  const features = match[3] ?? '';
  if (type === 'all') {
    return query;
  }
  if (type === 'print') {
    // "not print and (x)" holds only where (x) does not; no media query can
    // say that, so such a rule stays off, as it does for most paper.
    return negated ? 'not all' : `all${features}`;
  }
  // Another type never holds on paper, so "not screen …" always does.
  return negated ? 'all' : 'not all';
}

/** The queries of a media query list, split at top-level commas. */
function splitQueries(mediaText: string): string[] {
  const queries: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < mediaText.length; i += 1) {
    const char = mediaText[i];
    if (char === '(') {
      depth += 1;
    } else if (char === ')') {
      depth = Math.max(0, depth - 1);
    } else if (char === ',' && depth === 0) {
      queries.push(mediaText.slice(start, i).trim());
      start = i + 1;
    }
  }
  queries.push(mediaText.slice(start).trim());
  return queries.filter(query => query !== '');
}
