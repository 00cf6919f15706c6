/*
 * Supplies the command line's messages and help in Italian or English. The language is worked out
 * once from the terminal's environment and held by the text object; its methods pass both wordings
 * to one private picker, which returns the one that fits. They only build strings, so printing and
 * exit codes are left to the callers. Help is made from a table of commands, and the usage lines,
 * the overview and the help of a single command are all derived from it. The command-line tests
 * compare several of the English lines word for word, so a change of wording can break them.
 */
import type { AppLocalizations } from '../l10n/app-localizations.ts';
import { localizationsFor } from '../l10n/app-localizations-delegate.ts';

/**
 * The user's language as the terminal states it: LC_ALL, then LC_MESSAGES, then LANG, each in the
 * POSIX form "it_IT.UTF-8". The app's own resolution decides, so a language that is neither
 * Italian nor English (or "C") falls back to Italian, as the app does.
 */
export function terminalLocalizations(env: NodeJS.ProcessEnv = process.env): AppLocalizations {
  // An empty variable counts as unset. With LC_ALL and LC_MESSAGES empty and LANG "en_US.UTF-8",
  // LANG decides; with nothing set the result is an empty string.
  const raw = [env.LC_ALL, env.LC_MESSAGES, env.LANG].find((value) => value !== undefined && value !== '') ?? '';
  // Cuts off the encoding and the modifier, then writes the rest as a language tag: "it_IT.UTF-8"
  // becomes "it-IT" and "de_DE@euro" becomes "de-DE".
  const tag = raw.split(/[.@]/)[0]?.replace(/_/g, '-') ?? '';
  // "C" and "POSIX" name no language, so they are passed on as an empty list of wishes. The cut
  // above comes first, so "C.UTF-8" is treated the same way.
  return localizationsFor(tag === '' || tag === 'C' || tag === 'POSIX' ? [] : [tag]);
}

/** One flag of a command, as its help lists it. */
interface FlagHelp {
  /**
   * The flag with its placeholder, exactly as printed. This is help text only: what a command
   * accepts is declared in the parse functions of cli-options.ts, so a new flag has to be added in
   * both places.
   */
  readonly flag: string;
  /**
   * Both wordings are required fields, so an entry with one language missing fails the type check.
   */
  readonly it: string;
  readonly en: string;
}

/** One command of the command line: its name with its arguments, what it does and its flags. */
interface CommandHelp {
  /** The command and its positional arguments; the usage line adds the flags. */
  readonly command: string;
  readonly it: string;
  readonly en: string;
  /**
   * Printed in this order, both in the usage line and in the list below it.
   */
  readonly flags: readonly FlagHelp[];
  /** A line under the flags. */
  readonly note?: { readonly it: string; readonly en: string };
}

/**
 * $XDG_DATA_HOME is printed literally, not expanded. When the variable is unset or empty,
 * defaultDataDir uses .local/share in the home folder instead.
 */
const DATA: FlagHelp = { flag: '--data DIR', it: 'la cartella dei dati dell\'app (predefinita: $XDG_DATA_HOME/nembrova)', en: "the app's data folder (default: $XDG_DATA_HOME/nembrova)" };
/**
 * States no default; start has an entry of its own for this flag, which does.
 */
const STORAGE: FlagHelp = { flag: '--storage DIR', it: 'la cartella montata come memoria del telefono', en: "the folder mounted as the phone's storage" };
/**
 * The default named here is only wording. Changing it does not change where datagrams are sent.
 */
const BROADCAST: FlagHelp = { flag: '--broadcast HOST:PORT', it: 'dove vanno i messaggi di ricerca del Desktop (predefinito: 255.255.255.255:54321)', en: "where Desktop discovery datagrams go (default: 255.255.255.255:54321)" };
/**
 * One value holds both ports, HTTPS first, which is the order checkDesktopPorts reads them in. The
 * pair command spreads this entry and replaces only its descriptions.
 */
const DESKTOP_PORTS: FlagHelp = { flag: '--desktop-ports HTTPS,TRANSFER', it: 'le porte del Desktop, se non sono 54323 e 54322', en: "the Desktop's ports, when not 54323 and 54322" };
/**
 * Commands must list this very object, not a copy, because synopsis recognises it by identity when
 * it leaves it out.
 */
const HELP: FlagHelp = { flag: '--help', it: 'mostra questo aiuto', en: 'shows this help' };

/** The commands, in the order the overview lists them. */
export const COMMAND_HELP: Readonly<Record<string, CommandHelp>> = {
  start: {
    command: 'nembrova start',
    it: "Avvia l'app e ne serve l'interfaccia su 127.0.0.1; stampa l'indirizzo da aprire nel browser.",
    en: 'Starts the app and serves its interface on 127.0.0.1; prints the address to open in a browser.',
    flags: [
      DATA,
      { flag: '--storage DIR', it: 'la cartella montata come memoria del telefono (predefinita: quella dell\'ultimo avvio)', en: "the folder mounted as the phone's storage (default: the last start's)" },
      { flag: '--port N', it: "la porta dell'interfaccia (predefinita: l'ultima scelta, o una libera)", en: "the interface's port (default: the one last chosen, or a free one)" },
      { flag: '--tiles URL|none|default', it: 'il server delle tessere della mappa, con {z}/{x}/{y}; none: nessuna tessera, solo la mappa offline', en: 'the map tile server, with {z}/{x}/{y}; none: no tiles, only the offline map' },
      { flag: '--geocoder URL|none|default', it: 'il servizio di ricerca dei luoghi; none: nessuna ricerca di luoghi', en: 'the place search service; none: no place search' },
      BROADCAST,
      DESKTOP_PORTS,
      { flag: '--open', it: "apre l'indirizzo nel browser predefinito (solo per questo avvio)", en: 'opens the address in the default browser (this start only)' },
      { flag: '--verbose', it: 'scrive nel terminale anche le righe del registro (solo per questo avvio)', en: 'also writes the log lines to the terminal (this start only)' },
      HELP,
    ],
    note: {
      it: "Ciò che imposti resta per questa cartella dei dati fino a quando lo cambi; default torna al valore predefinito.",
      en: 'What you set stays for this data folder until you change it; default goes back to the default.',
    },
  },
  open: {
    command: 'nembrova open',
    it: "Chiede al Nembrova in esecuzione un nuovo indirizzo da aprire (vale una volta) e lo apre nel browser, per esempio dopo aver chiuso il browser.",
    en: 'Asks the running Nembrova for a new address to open (good once) and opens it in the browser, e.g. after the browser was closed.',
    flags: [
      { flag: '--data DIR', it: "la cartella dei dati dell'app (predefinita: $XDG_DATA_HOME/nembrova, poi quella della demo)", en: "the app's data folder (default: $XDG_DATA_HOME/nembrova, then the demo's)" },
      { flag: '--print', it: "stampa l'indirizzo senza aprirlo", en: 'prints the address without opening it' },
      HELP,
    ],
  },
  task: {
    command: 'nembrova task NAME',
    it: 'Esegue subito un compito in background (nembrova_sync_task: la sincronizzazione con il Desktop), come fa il pianificatore; adatto a cron.',
    en: 'Runs one background task now (nembrova_sync_task: the sync with the Desktop), as the scheduler does; fit for cron.',
    flags: [DATA, STORAGE, BROADCAST, DESKTOP_PORTS, HELP],
  },
  'seed-demo': {
    command: 'nembrova seed-demo DIR',
    it: 'Crea in una cartella vuota (o nuova) un telefono dimostrativo: foto con posizione, video, audio, documenti.',
    en: 'Makes a demo phone in an empty (or new) folder: geotagged photos, videos, audio, documents.',
    flags: [
      { flag: '--photos N', it: 'quante foto della fotocamera', en: 'how many camera photos' },
      { flag: '--seed N', it: 'il seme del generatore: lo stesso seme dà lo stesso telefono', en: 'the generator seed: the same seed gives the same phone' },
      HELP,
    ],
  },
  share: {
    command: 'nembrova share FILE...',
    it: "Condivide dei file con l'app in esecuzione (o con il prossimo avvio), che apre l'editor dei tag.",
    en: 'Shares files with the running app (or its next start), which opens the tag editor.',
    flags: [DATA, STORAGE, HELP],
  },
  pair: {
    command: 'nembrova pair ADDRESS CODE',
    it: "Accoppia il telefono con il Desktop all'indirizzo dato, con il codice che il Desktop mostra.",
    en: 'Pairs the phone with the Desktop at the given address, by the code the Desktop shows.',
    flags: [
      DATA,
      STORAGE,
      { ...DESKTOP_PORTS, it: "le porte del Desktop, se non sono 54323 e 54322 (predefinite: quelle dell'ultimo avvio)", en: "the Desktop's ports, when not 54323 and 54322 (default: the last start's)" },
      HELP,
    ],
  },
};

/** A command's usage line, made from the flags its help lists (all but --help) so the two always agree. */
function synopsis(help: CommandHelp): string {
  // Each flag goes in square brackets as optional. For open this gives "nembrova open [--data DIR]
  // [--print]".
  return [help.command, ...help.flags.filter((f) => f !== HELP).map((f) => `[${f.flag}]`)].join(' ');
}

/** The command line's own texts in the user's language. */
export class CliTexts {
  /**
   * The language is fixed for the life of the object; another language takes another instance.
   */
  constructor(readonly l10n: AppLocalizations) {}

  /**
   * The one place where a wording is chosen. Italian comes first, and as both arguments are
   * strings the compiler will not notice them swapped. Both are built before the choice, so they
   * must have no side effects.
   */
  #pick(italian: string, english: string): string {
    return this.l10n.pick(italian, english);
  }

  /** The overview: every command's synopsis and what it does. */
  overview(): string {
    const lines = [this.#pick('uso:', 'usage:')];
    // Adds two lines for each command, the synopsis and the indented description. Object.values
    // follows the order in which the table is written.
    for (const help of Object.values(COMMAND_HELP)) lines.push(`  ${synopsis(help)}`, `      ${this.#pick(help.it, help.en)}`);
    lines.push('', this.#pick("nembrova COMANDO --help mostra le opzioni di un comando; nembrova --version la versione.", 'nembrova COMMAND --help shows the options of a command; nembrova --version the version.'));
    // There is no line break at the end; the caller's printing has to add it.
    return lines.join('\n');
  }

  /** One command's help: what it does and its flags. */
  commandHelp(name: string): string {
    const help = COMMAND_HELP[name];
    // Without an entry of that name the overview is given, so the caller still gets something to
    // print.
    if (!help) return this.overview();
    // The longest flag sets the column. For open the lengths are 10, 7 and 6, so each flag is
    // padded to 10 and, with two spaces on either side, the descriptions start after 14
    // characters.
    const width = Math.max(...help.flags.map((f) => f.flag.length));
    return [
      `${this.#pick('uso', 'usage')}: ${synopsis(help)}`,
      '',
      this.#pick(help.it, help.en),
      '',
      ...help.flags.map((f) => `  ${f.flag.padEnd(width)}  ${this.#pick(f.it, f.en)}`),
      ...(help.note ? ['', this.#pick(help.note.it, help.note.en)] : []),
    ].join('\n');
  }

  /**
   * Quotes the word as typed, so stray spaces in it can be seen.
   */
  unknownCommand(name: string): string {
    return this.#pick(`nembrova: comando sconosciuto "${name}"`, `nembrova: unknown command "${name}"`);
  }
  /**
   * The list of known tasks is inserted as it comes, so the caller decides its order and
   * separators.
   */
  unknownTask(name: string, known: string): string {
    return this.#pick(`nembrova task: compito sconosciuto "${name}" (i compiti: ${known})`, `nembrova task: unknown task "${name}" (the tasks: ${known})`);
  }
  /**
   * The fallback for parser errors other than an unknown flag or a missing value. The detail is
   * the first line of Node's own message, so it stays in English inside the Italian sentence too.
   */
  badOption(command: string, detail: string): string {
    return this.#pick(`nembrova ${command}: opzione non valida: ${detail}`, `nembrova ${command}: invalid option: ${detail}`);
  }
  /**
   * Used by start and open, which take no positional arguments; the surplus words arrive joined by
   * spaces.
   */
  unexpected(command: string, words: string): string {
    return this.#pick(`nembrova ${command}: argomenti inattesi: ${words}`, `nembrova ${command}: unexpected arguments: ${words}`);
  }
  /**
   * Covers both no name and more than one. parseTask prints the command's help beneath it.
   */
  nameOneTask(): string {
    return this.#pick('nembrova task: indica un compito', 'nembrova task: name one task');
  }
  /**
   * Also given when more than two words follow the command, for instance a code typed with a space
   * in it.
   */
  namePairing(): string {
    return this.#pick("nembrova pair: indica l'indirizzo del Desktop e il suo codice", "nembrova pair: name the Desktop's address and its code");
  }
  nameShareFiles(): string {
    return this.#pick('nembrova share: indica almeno un file', 'nembrova share: name at least one file');
  }
  notReadableFile(file: string): string {
    return this.#pick(`nembrova share: ${file} non è un file leggibile`, `nembrova share: ${file} is not a readable file`);
  }
  /**
   * Serves for no folder as well as for several, since the command makes exactly one demo phone at
   * a time.
   */
  nameOneFolder(): string {
    return this.#pick('nembrova seed-demo: indica una cartella', 'nembrova seed-demo: name one folder');
  }
  notEmpty(dir: string): string {
    return this.#pick(`nembrova seed-demo: ${dir} non è vuota`, `nembrova seed-demo: ${dir} is not empty`);
  }
  /**
   * The flag comes without its dashes, so "photos" is printed as --photos. JSON.stringify puts the
   * value in quotes, which makes an empty one visible as "".
   */
  wholeNumber(flag: string, raw: string): string {
    return this.#pick(`nembrova seed-demo: --${flag} vuole un numero intero, non ${JSON.stringify(raw)}`, `nembrova seed-demo: --${flag} wants a whole number, got ${JSON.stringify(raw)}`);
  }
  /**
   * 0 is within the range because it asks for a free port; parseStart treats "default" the same
   * way, so that word does not end up here.
   */
  badPort(raw: string): string {
    return this.#pick(`nembrova: --port vuole un numero da 0 a 65535, non ${raw}`, `nembrova: --port wants 0..65535, got ${raw}`);
  }
  portBusy(port: number): string {
    return this.#pick(`nembrova: la porta ${port} è già in uso da un altro programma; scegline un'altra con --port`, `nembrova: port ${port} is already in use by another program; choose another with --port`);
  }
  /**
   * Meant for a value without a port, such as "localhost", or with a port above 65535.
   */
  badBroadcast(raw: string): string {
    return this.#pick(`nembrova: --broadcast vuole HOST:PORTA, non ${JSON.stringify(raw)}`, `nembrova: --broadcast wants HOST:PORT, got ${JSON.stringify(raw)}`);
  }
  /**
   * A single number such as "43021" gets this text, and so does "0,43022", because each port must
   * be at least 1.
   */
  badDesktopPorts(raw: string): string {
    return this.#pick(`nembrova: --desktop-ports vuole HTTPS,TRANSFER, non ${JSON.stringify(raw)}`, `nembrova: --desktop-ports wants HTTPS,TRANSFER, got ${JSON.stringify(raw)}`);
  }
  /**
   * Serves both --tiles and --geocoder, named without their dashes. Neither an empty value nor
   * "none" in upper or lower case leads here, since those switch the service off.
   */
  badServiceUrl(flag: string, raw: string): string {
    return this.#pick(`nembrova: --${flag} vuole un indirizzo http(s) oppure none, non ${JSON.stringify(raw)}`, `nembrova: --${flag} wants an http(s) address or none, got ${JSON.stringify(raw)}`);
  }
  /**
   * Given only once the value has passed as an http(s) address, so a tile address with {z} and {x}
   * but no {y} gets this text and not the one above.
   */
  tilesWithoutPlaceholders(raw: string): string {
    return this.#pick(`nembrova: --tiles vuole un indirizzo con {z}, {x} e {y}, non ${JSON.stringify(raw)}`, `nembrova: --tiles wants an address with {z}, {x} and {y}, got ${JSON.stringify(raw)}`);
  }
  /**
   * The reason is the system's error text, passed on untranslated. It can come from creating the
   * folder, checking access to it or setting its mode.
   */
  unusableDataDir(dir: string, reason: string): string {
    return this.#pick(`nembrova: cartella dei dati inutilizzabile ${dir}: ${reason}`, `nembrova: unusable data directory ${dir}: ${reason}`);
  }
  notADirectory(dir: string): string {
    return this.#pick(`nembrova: ${dir} non è una cartella`, `nembrova: ${dir} is not a directory`);
  }
  /**
   * The path is the resolved one, so a relative folder shows which directory it was looked up
   * from.
   */
  missingStorage(dir: string): string {
    return this.#pick(`nembrova: la cartella di memoria ${dir} non esiste o non è leggibile`, `nembrova: storage folder ${dir} does not exist or cannot be read`);
  }
  /**
   * The count selects the singular or plural form first, then the language selects the wording.
   * Both forms are needed because the Italian participle changes too: "condiviso" for one file,
   * "condivisi" for several.
   */
  shared(count: number): string {
    return this.l10n.plural(count, {
      one: (n) => this.#pick(`nembrova: ${n} file condiviso con l'app`, `nembrova: ${n} file shared with the app`),
      other: (n) => this.#pick(`nembrova: ${n} file condivisi con l'app`, `nembrova: ${n} files shared with the app`),
    });
  }
  paired(address: string): string {
    return this.#pick(`nembrova: PC accoppiato (${address})`, `nembrova: PC paired (${address})`);
  }
  /**
   * Opens with "Error:" and not with the program's name, unlike the other failure texts here.
   */
  pairingFailed(reason: string): string {
    return this.#pick(`Errore: ${reason}`, `Error: ${reason}`);
  }
  taskFailed(name: string, reason: string): string {
    return this.#pick(`nembrova: compito ${name} non riuscito: ${reason}`, `nembrova: task ${name} failed: ${reason}`);
  }
  /**
   * The numbers are printed as given and not added up, so the caller has to see that the total
   * agrees with the parts.
   */
  demoWritten(dir: string, s: { files: number; photos: number; videos: number; audio: number; documents: number; messaging: number }): string {
    return this.#pick(
      `nembrova: telefono dimostrativo in ${dir}: ${s.files} file (${s.photos} foto, ${s.videos} video, ${s.audio} audio, ${s.documents} documenti, ${s.messaging} file dell'app di messaggi)`,
      `nembrova: demo phone in ${dir}: ${s.files} files (${s.photos} photos, ${s.videos} videos, ${s.audio} audio, ${s.documents} documents, ${s.messaging} messaging-app files)`,
    );
  }
  demoStorageWithoutDemo(storage: string): string {
    return this.#pick(
      `nembrova: nessuna --storage: uso il telefono dimostrativo in ${storage}, senza il Desktop della demo (quello lo avvia npm start). Per i tuoi file: nembrova start --storage CARTELLA`,
      `nembrova: no --storage: using the demo phone in ${storage}, without the demo's Desktop (npm start runs that one). For your own files: nembrova start --storage FOLDER`,
    );
  }
  /**
   * The tests look for "phone storage" followed by the folder to check that a remembered storage
   * folder is used again.
   */
  started(storage: string, data: string, log: string): string {
    return this.#pick(`nembrova: memoria del telefono ${storage}, dati in ${data} (registro: ${log})`, `nembrova: phone storage ${storage}, data in ${data} (log: ${log})`);
  }
  /**
   * The test helper recognises a started host by "listening on" followed by the address. With
   * other English words it would wait out its 40 seconds and fail.
   */
  listening(url: string): string {
    return this.#pick(`Nembrova è in ascolto su ${url}`, `Nembrova is listening on ${url}`);
  }

  // The command line's edges: mistyped flags, the one host per data directory, `open`, `--version`.
  unknownOption(command: string, typed: string, meant: string | undefined): string {
    const help = `"nembrova ${command} --help"`;
    // No suggestion arrives when closestFlag finds nothing near enough, and the question is then
    // left out. A suggestion already carries its dashes, so none are added.
    return meant
      ? this.#pick(`nembrova ${command}: opzione sconosciuta ${typed}; forse intendevi ${meant}? (${help} elenca le opzioni)`, `nembrova ${command}: unknown option ${typed}; did you mean ${meant}? (${help} lists the options)`)
      : this.#pick(`nembrova ${command}: opzione sconosciuta ${typed} (${help} elenca le opzioni)`, `nembrova ${command}: unknown option ${typed} (${help} lists the options)`);
  }
  /**
   * Here the flag includes its dashes, because it is taken from the parser's message.
   */
  optionNeedsValue(command: string, flag: string): string {
    return this.#pick(`nembrova ${command}: ${flag} vuole un valore`, `nembrova ${command}: ${flag} wants a value`);
  }
  alreadyRunning(data: string, origin: string | undefined): string {
    // The space belongs to the optional part, so no gap is left before the semicolon when the
    // running host's origin is unknown.
    const where = origin ? ` (${origin})` : '';
    return this.#pick(
      `nembrova: Nembrova è già in esecuzione sui dati ${data}${where}; per un indirizzo da aprire: nembrova open --data ${data}`,
      `nembrova: Nembrova is already running on the data in ${data}${where}; for an address to open: nembrova open --data ${data}`,
    );
  }
  /**
   * Names the folder that was asked about, as hosts on other data directories may well be running.
   */
  notRunning(data: string): string {
    return this.#pick(
      `nembrova open: Nembrova non è in esecuzione sui dati ${data}; avvialo con nembrova start (o npm start)`,
      `nembrova open: Nembrova is not running on the data in ${data}; start it with nembrova start (or npm start)`,
    );
  }
  stillStarting(): string {
    return this.#pick('nembrova open: Nembrova si sta ancora avviando; riprova fra qualche secondo', 'nembrova open: Nembrova is still starting; try again in a few seconds');
  }
  /**
   * The space after the address matters: the test reads the address as everything up to the next
   * blank. The ten minutes are plain words, not a value passed in, so they do not follow a change
   * made elsewhere.
   */
  openAddress(url: string): string {
    return this.#pick(`Apri Nembrova su ${url} (vale una volta, per 10 minuti)`, `Open Nembrova at ${url} (good once, for 10 minutes)`);
  }
  /**
   * A service switched off is kept as an empty string, hence || and not ??, which would print
   * nothing in its place. The discovery target and the ports have no such fallback, so the caller
   * must pass the values really in use, defaults included.
   */
  contacts(c: { tiles: string; geocoder: string; broadcast: string; desktopPorts: string }): string {
    return this.#pick(
      `nembrova: contatta tessere della mappa ${c.tiles || 'nessuna (mappa offline)'}; ricerca dei luoghi ${c.geocoder || 'spenta'}; ricerca del Desktop ${c.broadcast}; il Desktop accoppiato sulle porte ${c.desktopPorts}`,
      `nembrova: contacts map tiles ${c.tiles || 'none (offline map)'}; place search ${c.geocoder || 'off'}; Desktop discovery ${c.broadcast}; the paired Desktop on ports ${c.desktopPorts}`,
    );
  }
  noDesktopAnswers(address: string): string {
    return this.#pick(`nembrova pair: nessun Desktop risponde su ${address}`, `nembrova pair: no Desktop answers at ${address}`);
  }
}
