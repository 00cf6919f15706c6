/**
 * The names the gazetteer lacks: GeoNames' cities come with one name each (mostly the English
 * form of a capital, the local form elsewhere) and with region codes only. These tables give the
 * Italian and English forms of well-known cities and the names of the regions, for the places
 * people most often photograph; anything else shows its gazetteer name in both languages.
 */

/** A name in the app's two languages. */
export interface TwoNames {
  readonly it: string;
  readonly en: string;
}

/** Italian and English forms (and other spellings a search may use) by GeoNames city id. */
export const CITY_NAMES: ReadonlyMap<number, TwoNames & { readonly also?: readonly string[] }> = new Map([
  [3169070, { it: 'Roma', en: 'Rome' }],
  [3173435, { it: 'Milano', en: 'Milan' }],
  [3164603, { it: 'Venezia', en: 'Venice' }],
  [3176959, { it: 'Firenze', en: 'Florence' }],
  [3172394, { it: 'Napoli', en: 'Naples' }],
  [3165524, { it: 'Torino', en: 'Turin' }],
  [3176219, { it: 'Genova', en: 'Genoa' }],
  [3171728, { it: 'Padova', en: 'Padua' }],
  [3174051, { it: 'Mantova', en: 'Mantua' }],
  [2988507, { it: 'Parigi', en: 'Paris' }],
  [2643743, { it: 'Londra', en: 'London' }],
  [2267057, { it: 'Lisbona', en: 'Lisbon', also: ['Lisboa'] }],
  [3128760, { it: 'Barcellona', en: 'Barcelona' }],
  [2867714, { it: 'Monaco di Baviera', en: 'Munich', also: ['München'] }],
  [524901, { it: 'Mosca', en: 'Moscow' }],
  [264371, { it: 'Atene', en: 'Athens' }],
  [2950159, { it: 'Berlino', en: 'Berlin' }],
  [3067696, { it: 'Praga', en: 'Prague', also: ['Praha'] }],
  [756135, { it: 'Varsavia', en: 'Warsaw' }],
  [2800866, { it: 'Bruxelles', en: 'Brussels' }],
  [2618425, { it: 'Copenaghen', en: 'Copenhagen' }],
  [2673730, { it: 'Stoccolma', en: 'Stockholm' }],
  [1816670, { it: 'Pechino', en: 'Beijing' }],
  [2995469, { it: 'Marsiglia', en: 'Marseille' }],
  [2996944, { it: 'Lione', en: 'Lyon' }],
  [2990440, { it: 'Nizza', en: 'Nice' }],
  [360630, { it: 'Il Cairo', en: 'Cairo' }],
  [2650225, { it: 'Edimburgo', en: 'Edinburgh' }],
  [2964574, { it: 'Dublino', en: 'Dublin' }],
  [683506, { it: 'Bucarest', en: 'Bucharest' }],
  [792680, { it: 'Belgrado', en: 'Belgrade' }],
  [2973783, { it: 'Strasburgo', en: 'Strasbourg' }],
  [2972315, { it: 'Tolosa', en: 'Toulouse' }],
  [2911298, { it: 'Amburgo', en: 'Hamburg' }],
  [498817, { it: 'San Pietroburgo', en: 'Saint Petersburg' }],
  [703448, { it: 'Kiev', en: 'Kyiv' }],
  [281184, { it: 'Gerusalemme', en: 'Jerusalem' }],
  [3530597, { it: 'Città del Messico', en: 'Mexico City' }],
  [3369157, { it: 'Città del Capo', en: 'Cape Town' }],
  [5128581, { it: 'New York', en: 'New York' }],
]);

/** Region names by country and GeoNames region code. */
export const REGION_NAMES: ReadonlyMap<string, TwoNames> = new Map([
  ['IT.01', { it: 'Abruzzo', en: 'Abruzzo' }],
  ['IT.02', { it: 'Basilicata', en: 'Basilicata' }],
  ['IT.03', { it: 'Calabria', en: 'Calabria' }],
  ['IT.04', { it: 'Campania', en: 'Campania' }],
  ['IT.05', { it: 'Emilia-Romagna', en: 'Emilia-Romagna' }],
  ['IT.06', { it: 'Friuli-Venezia Giulia', en: 'Friuli-Venezia Giulia' }],
  ['IT.07', { it: 'Lazio', en: 'Lazio' }],
  ['IT.08', { it: 'Liguria', en: 'Liguria' }],
  ['IT.09', { it: 'Lombardia', en: 'Lombardy' }],
  ['IT.10', { it: 'Marche', en: 'Marche' }],
  ['IT.11', { it: 'Molise', en: 'Molise' }],
  ['IT.12', { it: 'Piemonte', en: 'Piedmont' }],
  ['IT.13', { it: 'Puglia', en: 'Apulia' }],
  ['IT.14', { it: 'Sardegna', en: 'Sardinia' }],
  ['IT.15', { it: 'Sicilia', en: 'Sicily' }],
  ['IT.16', { it: 'Toscana', en: 'Tuscany' }],
  ['IT.17', { it: 'Trentino-Alto Adige', en: 'Trentino-South Tyrol' }],
  ['IT.18', { it: 'Umbria', en: 'Umbria' }],
  ['IT.19', { it: "Valle d'Aosta", en: 'Aosta Valley' }],
  ['IT.20', { it: 'Veneto', en: 'Veneto' }],
  ['FR.11', { it: 'Île-de-France', en: 'Île-de-France' }],
  ['ES.56', { it: 'Catalogna', en: 'Catalonia' }],
  ['GB.ENG', { it: 'Inghilterra', en: 'England' }],
  ['GB.SCT', { it: 'Scozia', en: 'Scotland' }],
  ['PT.14', { it: 'Lisbona', en: 'Lisbon' }],
]);

const countryNames = { it: new Intl.DisplayNames(['it'], { type: 'region' }), en: new Intl.DisplayNames(['en'], { type: 'region' }) };

/** A country's name in both languages from its ISO code; the code itself when the runtime has no name for it. */
export function countryName(code: string): TwoNames {
  const named = (names: Intl.DisplayNames): string => {
    try {
      return names.of(code) ?? code;
    } catch {
      return code; // not a region code the runtime accepts
    }
  };
  return { it: named(countryNames.it), en: named(countryNames.en) };
}

/** The form a search compares: lower case, no accents, no apostrophes or hyphens, single blanks. */
export function placeKey(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/['’\-.]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}
