/**
 * Month names as people type them, Italian and English, full and short; both languages are read
 * whatever the app's language, since a name of one can never mean another month in the other.
 */
const MONTHS: ReadonlyMap<string, number> = new Map(
  [
    ['gennaio', 'gen', 'january', 'jan'],
    ['febbraio', 'feb', 'february'],
    ['marzo', 'mar', 'march'],
    ['aprile', 'apr', 'april'],
    ['maggio', 'mag', 'may'],
    ['giugno', 'giu', 'june', 'jun'],
    ['luglio', 'lug', 'july', 'jul'],
    ['agosto', 'ago', 'august', 'aug'],
    ['settembre', 'set', 'september', 'sep', 'sept'],
    ['ottobre', 'ott', 'october', 'oct'],
    ['novembre', 'nov', 'november'],
    ['dicembre', 'dic', 'december', 'dec'],
  ].flatMap((names, index) => names.map((name) => [name, index + 1] as const)),
);

const two = (n: number) => String(n).padStart(2, '0');

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** "yyyy-mm" or "yyyy-mm-dd" for a real month or day; undefined otherwise. */
function iso(year: number, month: number, day?: number): string | undefined {
  if (!Number.isInteger(year) || year < 1 || year > 9999 || month < 1 || month > 12) return undefined;
  if (day === undefined) return `${String(year).padStart(4, '0')}-${two(month)}`;
  if (day < 1 || day > daysIn(year, month)) return undefined;
  return `${String(year).padStart(4, '0')}-${two(month)}-${two(day)}`;
}

/** Day, month, year with the year last: "12/09/2025", "12.09.2025", "12-09-2025", or month and year "09/2025". */
const NUMERIC = /^(?:(\d{1,2})[/.-])?(\d{1,2})[/.-](\d{4})(?:,?\s+\d{1,2}[:.]\d{2}(?::\d{2})?)?$/;
/** "12 settembre 2025", "settembre 2025", "September 12, 2025", "12 Sep 2025", "Sept. 2025". */
const DAY_NAME_YEAR = /^(\d{1,2})\.?\s+([a-z]+)\.?,?\s+(\d{4})$/;
const NAME_DAY_YEAR = /^([a-z]+)\.?\s+(\d{1,2})(?:st|nd|rd|th)?,?\s+(\d{4})$/;
const NAME_YEAR = /^([a-z]+)\.?,?\s+(\d{4})$/;

/**
 * A date as the app shows it (day/month/year, as the detail page writes it, with or without its
 * time) or with a month's name, turned into the year-month-day prefix the catalogue's date search
 * reads ("2025-09-12", "2025-09"). Undefined for the ISO forms themselves, which the catalogue
 * reads as they are, and for anything that is no date.
 */
export function isoDateQuery(text: string): string | undefined {
  const query = text.trim().toLowerCase().replace(/\s+/g, ' ');
  const numeric = NUMERIC.exec(query);
  if (numeric) {
    const [, day, month, year] = numeric;
    return iso(Number(year), Number(month), day === undefined ? undefined : Number(day));
  }
  const dayFirst = DAY_NAME_YEAR.exec(query);
  if (dayFirst) {
    const month = MONTHS.get(dayFirst[2] ?? '');
    return month === undefined ? undefined : iso(Number(dayFirst[3]), month, Number(dayFirst[1]));
  }
  const nameFirst = NAME_DAY_YEAR.exec(query);
  if (nameFirst) {
    const month = MONTHS.get(nameFirst[1] ?? '');
    return month === undefined ? undefined : iso(Number(nameFirst[3]), month, Number(nameFirst[2]));
  }
  const monthYear = NAME_YEAR.exec(query);
  if (monthYear) {
    const month = MONTHS.get(monthYear[1] ?? '');
    return month === undefined ? undefined : iso(Number(monthYear[2]), month);
  }
  return undefined;
}
