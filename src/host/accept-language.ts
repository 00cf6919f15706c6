/**
 * The languages of an Accept-Language header, most wanted first: weights decide, ties keep the
 * header's order, and a weight of 0 (or the "*" wildcard) names no language.
 */
export function acceptedLanguages(header: string | undefined): string[] {
  const entries: { tag: string; weight: number; index: number }[] = [];
  for (const [index, part] of (header ?? '').split(',').entries()) {
    const [rawTag = '', ...params] = part.split(';').map((piece) => piece.trim());
    if (!/^[A-Za-z]{1,8}(-[A-Za-z0-9]{1,8})*$/.test(rawTag)) continue;
    const q = params.find((param) => /^q=/i.test(param));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (!Number.isFinite(weight) || weight <= 0 || weight > 1) continue;
    entries.push({ tag: rawTag, weight, index });
  }
  return entries.sort((a, b) => b.weight - a.weight || a.index - b.index).map((entry) => entry.tag);
}
