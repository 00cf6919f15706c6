/** The languages of the reference Desktop's terminal. */
export type TerminalLanguage = 'it' | 'en';

/**
 * The operator's language as the terminal states it, by the rule the phone's command line uses:
 * LC_ALL, then LC_MESSAGES, then LANG; English when that says English, Italian for anything else.
 */
export function terminalLanguage(env: NodeJS.ProcessEnv = process.env): TerminalLanguage {
  // An empty variable counts as unset and is passed over: with LC_ALL empty and LANG set to
  // en_GB.UTF-8, the search reaches LANG.
  const raw = [env['LC_ALL'], env['LC_MESSAGES'], env['LANG']].find((value) => value !== undefined && value !== '') ?? '';
  // After "en" there must be a separator or the end, in any case: "en", "EN_us" and "en.UTF-8"
  // give English, while "eng" and "C" fall to Italian.
  return /^en([_.@-]|$)/i.test(raw) ? 'en' : 'it';
}

/** Every line the terminal prints, in both languages. */
export function terminalTexts(language: TerminalLanguage) {
  const it = language === 'it';
  // Both languages share one set of keys, so a text cannot exist in one and be missing in the
  // other. The language is fixed when this object is built; the functions keep it and need only
  // their values.
  return {
    started: (store: string) => (it ? `Nembrova Desktop (riferimento) — archivio ${store}` : `Nembrova Desktop (reference) — store ${store}`),
    ports: (host: string, https: number, transfer: number, discovery: number) =>
      it
        ? `HTTPS ${host}:${https}  trasferimento ${host}:${transfer}  discovery udp ${host}:${discovery}`
        : `HTTPS ${host}:${https}  transfer ${host}:${transfer}  discovery udp ${host}:${discovery}`,
    keys: it ? 'Premi p per accoppiare un telefono, q per uscire.' : 'Press p to pair a phone, q to quit.',
    noKeys: it ? 'Per accoppiare un telefono riavvia con --pair.' : 'To pair a phone, start again with --pair.',
    address: it ? 'Indirizzo' : 'Address',
    code: it ? 'Codice' : 'Code',
    valid: (seconds: number) => (it ? `valido ${seconds} secondi` : `valid for ${seconds} seconds`),
    fingerprint: it ? 'Impronta' : 'Fingerprint',
    expired: it ? 'Codice scaduto: premi p per un nuovo codice.' : 'Code expired: press p for a new one.',
    paired: (name: string, id: string) => (it ? `Telefono accoppiato: ${name} (${id})` : `Phone paired: ${name} (${id})`),
    // The key to press is part of the sentence in both languages, so changing a key means editing
    // both strings, here and in the other texts that name one.
    alreadyPaired: (name: string, id: string) =>
      it
        ? `${name} (${id}) è già accoppiato: premi r per accoppiarlo di nuovo (il suo token attuale smetterà di funzionare).`
        : `${name} (${id}) is already paired: press r to pair it again (its current token stops working).`,
    repairAllowed: (id: string) =>
      it ? `${id} può accoppiarsi di nuovo: inserisci ancora il codice sul telefono.` : `${id} may pair again: enter the code on the phone once more.`,
    throttled: (source: string) =>
      it ? `Troppi codici sbagliati da ${source}: rifiutati per un minuto.` : `Too many wrong codes from ${source}: refused for a minute.`,
  };
}

/**
 * Derived from the returned object, so a new text or a changed parameter reaches this type without
 * a second declaration.
 */
export type TerminalTexts = ReturnType<typeof terminalTexts>;
