/*
 * Supplies the settings screen's wording: button labels, the quick guide, the confirmation dialogs
 * and the messages that follow an action. Two complete tables are built when the module loads,
 * with `lines` joining the longer guide texts, and settingsTexts returns the one that fits the
 * localization. Entries are strings unless a size or a count has to go into the sentence; those
 * are functions, and the counted ones choose their own singular or plural without the locale's
 * plural rule. The module keeps no state, so a screen can ask for its table as often as it likes.
 */
import type { AppLocalizations } from './app-localizations.ts';
import { textsFor } from './screen-texts.ts';

/** The settings screen's texts. */
export interface SettingsTexts {
  readonly title: string;
  readonly scanSection: string;
  readonly fullScanButton: string;
  readonly cacheSection: string;
  /**
   * Both sizes arrive as finished text with their units. They are strings, so a swap would
   * compile: the space in use comes first, the limit second.
   */
  usage(used: string, limit: string): string;
  readonly evict: string;
  readonly clearAll: string;
  readonly clearThumbnails: string;
  readonly guideSection: string;
  readonly usbTitle: string;
  /**
   * One string with line breaks in it, like the other guide texts made by `lines`. HTML collapses
   * line breaks into spaces by default, so the element that shows it has to preserve them for the
   * steps to stay on separate lines.
   */
  readonly usbText: string;
  readonly autostartTitle: string;
  readonly showReminder: string;
  readonly pairTitle: string;
  /**
   * Quotes the labels "Desktop" and "Scan QR", which the pairing screen's own table holds as
   * `title` and `scanQr`. Nothing links the two, so a label renamed there has to be changed here
   * too, in both languages.
   */
  readonly pairText: string;
  readonly syncTitle: string;
  /**
   * The 15 minutes named here are plain words, repeated in `autoSyncNotRun` and in the backup
   * table's `pauseAutomaticHint`. A change of the interval would not reach them by itself.
   */
  readonly syncText: string;
  readonly fullScanTitle: string;
  /**
   * Tells the user that the scan starts on returning to the home screen, so the wording has to
   * change if the moment of the start does.
   */
  readonly fullScanText: string;
  readonly cancel: string;
  readonly start: string;
  readonly clearCacheTitle: string;
  readonly clearCacheText: string;
  readonly clear: string;
  readonly clearThumbnailsTitle: string;
  readonly clearThumbnailsText: string;
  readonly underLimit: string;
  evicted(count: number): string;
  /**
   * The count goes in as a number, and the function adds the words around it; 0 is accepted and
   * takes the plural.
   */
  cleared(count: number): string;
  readonly thumbnailsCleared: string;
  /**
   * Ends in a colon and a space in both tables, so the message can be joined on directly. Trimming
   * it would run the two together.
   */
  readonly errorPrefix: string;
  pending(count: number): string;
  /**
   * A complete message in two lines, with the explanation in brackets on the second, whereas
   * `lastAutoSync` is only a beginning.
   */
  readonly autoSyncNotRun: string;
  /**
   * Ends in a space like `errorPrefix` and needs a value after it.
   */
  readonly lastAutoSync: string;
  // Look and feel.
  /** The name of the cache limit's slider. */
  readonly cacheLimitLabel: string;
}

/**
 * Joins its arguments with one line break between them, so an empty string becomes a blank line:
 * "a", "", "b" gives "a", an empty line, then "b". It has to stand above the tables, which call it
 * while the module loads; a `const` cannot be used before its own line has run.
 */
const lines = (...parts: string[]) => parts.join('\n');

/**
 * The step numbers in the guide texts are typed by hand, so a step put in the middle means
 * renumbering those after it, and doing the same in the English table. The compiler checks that
 * the keys match, not that the steps do.
 */
const IT: SettingsTexts = {
  title: 'Impostazioni',
  scanSection: 'Scansione',
  fullScanButton: 'Scansione completa (ricalcola hash)',
  cacheSection: 'Cache locale (file scaricati dal PC)',
  // "120 MB" and "500 MB" give "Usata: 120 MB  /  Max: 500 MB", with two spaces on either side of
  // the slash.
  usage: (used, limit) => `Usata: ${used}  /  Max: ${limit}`,
  evict: 'Elimina più vecchi',
  clearAll: 'Svuota tutto',
  clearThumbnails: 'Svuota miniature',
  guideSection: 'Guida rapida',
  usbTitle: "Prima dell'accoppiamento: Importa da USB",
  usbText: lines(
    'Se stai accoppiando il telefono per la prima volta, usa prima "Importa da USB" nell\'app Desktop: le foto vengono copiate direttamente via cavo USB (molto più veloce del WiFi) e indicizzate sul Desktop. Solo dopo accoppia il telefono per le sync future via WiFi.',
    '',
    'Sequenza consigliata:',
    '1. Collega telefono al Desktop con cavo USB',
    '2. Desktop \u2192 "Importa da USB"',
    '3. Scollega USB, resta sulla stessa WiFi',
    '4. Desktop \u2192 "Accoppia un dispositivo" (scansiona QR)',
    '5. App \u2192 "Desktop" \u2192 inquadra il QR',
  ),
  autostartTitle: "Avvio automatico all'accensione",
  showReminder: 'Mostra di nuovo il promemoria',
  pairTitle: 'Come accoppiare il Desktop',
  pairText: lines(
    '1. Assicurati che telefono e Desktop siano sulla stessa rete WiFi',
    '2. Sull\'app Desktop clicca "Accoppia un dispositivo" \u2192 appare un QR',
    '3. Su questo telefono vai su "Desktop" \u2192 "Scansiona QR"',
    '4. Inquadra il QR mostrato sul Desktop',
    "5. L'accoppiamento è completo: la sync avverrà automaticamente",
    '',
    "Il QR contiene l'indirizzo IP del Desktop e una chiave di sicurezza valida 60 secondi. Dopo l'accoppiamento il telefono trova il Desktop automaticamente anche se l'IP cambia.",
  ),
  syncTitle: 'Come funziona la sincronizzazione',
  syncText: lines(
    'Nembrova sincronizza automaticamente le tue foto/video ogni 15 minuti quando sei connesso alla stessa WiFi del Desktop.',
    '',
    "Puoi anche sincronizzare manualmente toccando l'icona di sync nella schermata principale.",
    '',
    'I file vengono copiati dal telefono al Desktop e i pin GPS appaiono sulla mappa. Il colore indica quante copie esistono:',
    '\u2022 \u{1F534} Solo sul telefono (non ancora sincronizzato)',
    '\u2022 \u{1F535} Sul Desktop (1 copia)',
    '\u2022 \u{1F7E2} Desktop + backup (2+ copie, al sicuro)',
  ),
  fullScanTitle: 'Scansione completa',
  fullScanText: lines(
    'Ricalcola gli hash di tutte le foto e video per correggere eventuali thumbnail errati (es. IMG_0785.JPG scattato più volte con contatori resettati).',
    '',
    'La scansione parte automaticamente tornando alla home.',
    'Potrebbe richiedere qualche minuto.',
  ),
  cancel: 'Annulla',
  start: 'Avvia',
  clearCacheTitle: 'Svuota cache',
  clearCacheText: 'Eliminare tutti i file scaricati? Potrai riscaricarli dal PC in qualsiasi momento.',
  clear: 'Svuota',
  clearThumbnailsTitle: 'Svuota miniature',
  clearThumbnailsText: "Elimina tutte le miniature salvate. Verranno riscaricate dal PC al prossimo accesso. Utile se alcune mostrano l'immagine sbagliata.",
  underLimit: 'Cache già sotto il limite',
  evicted: (n) => `Eliminati ${n} file più vecchi`,
  // The participle agrees with the number while "file" does not change: "Eliminato 1 file", but
  // "Eliminati 2 file" and "Eliminati 0 file".
  cleared: (n) => (n === 1 ? 'Eliminato 1 file dalla cache' : `Eliminati ${n} file dalla cache`),
  thumbnailsCleared: 'Miniature eliminate \u2014 verranno riscaricate dal PC',
  errorPrefix: 'Errore: ',
  // Only the adjective changes, "1 nuovo file" against "3 nuovi file"; 0 takes the second form.
  pending: (n) => (n === 1 ? '1 nuovo file da inviare al PC' : `${n} nuovi file da inviare al PC`),
  autoSyncNotRun: lines('Sync automatico: non ancora eseguito', '(avviene ogni 15 minuti quando il telefono è in rete)'),
  lastAutoSync: 'Ultimo sync automatico: ',
  // Look and feel.
  cacheLimitLabel: 'Limite della cache',
};

/**
 * Keeps the same keys as the Italian table under the same type. The quoted button names are
 * translated as well, "Pair a device" for "Accoppia un dispositivo", so they have to match what
 * the Desktop app shows in English.
 */
const EN: SettingsTexts = {
  title: 'Settings',
  scanSection: 'Scan',
  fullScanButton: 'Full scan (recalculate hashes)',
  cacheSection: 'Local cache (files downloaded from PC)',
  usage: (used, limit) => `Used: ${used}  /  Max: ${limit}`,
  evict: 'Delete oldest',
  clearAll: 'Clear all',
  clearThumbnails: 'Clear thumbnails',
  guideSection: 'Quick guide',
  usbTitle: 'Before pairing: Import from USB',
  usbText: lines(
    'If you are pairing the phone for the first time, first use "Import from USB" in the Desktop app: photos are copied directly via USB cable (much faster than WiFi) and indexed on the Desktop. Only then pair the phone for future WiFi syncs.',
    '',
    'Recommended sequence:',
    '1. Connect phone to Desktop with USB cable',
    '2. Desktop \u2192 "Import from USB"',
    '3. Unplug USB, stay on the same WiFi',
    '4. Desktop \u2192 "Pair a device" (scan QR)',
    '5. App \u2192 "Desktop" \u2192 scan the QR',
  ),
  autostartTitle: 'Auto-start at boot',
  showReminder: 'Show the reminder again',
  pairTitle: 'How to pair the Desktop',
  pairText: lines(
    '1. Make sure phone and Desktop are on the same WiFi',
    '2. In the Desktop app click "Pair a device" \u2192 a QR appears',
    '3. On this phone go to "Desktop" \u2192 "Scan QR"',
    '4. Aim at the QR shown on the Desktop',
    '5. Pairing complete: sync will happen automatically',
    '',
    "The QR contains the Desktop's IP address and a security key valid for 60 seconds. After pairing the phone finds the Desktop automatically even if the IP changes.",
  ),
  syncTitle: 'How sync works',
  syncText: lines(
    'Nembrova automatically syncs your photos/videos every 15 minutes when connected to the same WiFi as the Desktop.',
    '',
    'You can also sync manually by tapping the sync icon on the main screen.',
    '',
    'Files are copied from the phone to the Desktop and GPS pins appear on the map. The color shows how many copies exist:',
    '\u2022 \u{1F534} Phone only (not yet synced)',
    '\u2022 \u{1F535} On the Desktop (1 copy)',
    '\u2022 \u{1F7E2} Desktop + backup (2+ copies, safe)',
  ),
  fullScanTitle: 'Full scan',
  fullScanText: lines(
    'Recalculates the hash of all photos and videos to fix any incorrect thumbnails (e.g. IMG_0785.JPG taken multiple times with reset counters).',
    '',
    'The scan starts automatically when you return to the home screen.',
    'This may take a few minutes.',
  ),
  cancel: 'Cancel',
  start: 'Start',
  clearCacheTitle: 'Clear cache',
  clearCacheText: 'Delete all downloaded files? You can re-download them from the PC at any time.',
  clear: 'Clear',
  clearThumbnailsTitle: 'Clear thumbnails',
  clearThumbnailsText: 'Delete all saved thumbnails. They will be re-downloaded from the PC on next access. Useful if some show the wrong image.',
  underLimit: 'Cache already under the limit',
  evicted: (n) => `Deleted ${n} oldest files`,
  // Here the noun changes, not the verb: 1 gives "Deleted 1 file from cache", while 0 and 2 give
  // "files".
  cleared: (n) => (n === 1 ? 'Deleted 1 file from cache' : `Deleted ${n} files from cache`),
  thumbnailsCleared: 'Thumbnails cleared \u2014 will be re-downloaded from PC',
  errorPrefix: 'Error: ',
  // The test is for exactly 1, so 0 reads "0 new files to send to PC"; whether to show the line at
  // zero is left to the caller.
  pending: (n) => (n === 1 ? '1 new file to send to PC' : `${n} new files to send to PC`),
  autoSyncNotRun: lines('Auto sync: not yet run', '(runs every 15 minutes when on the same network)'),
  lastAutoSync: 'Last auto sync: ',
  cacheLimitLabel: 'Cache limit',
};

/**
 * The Italian localization gets `IT` and any other gets `EN`. The table is shared by all callers,
 * and `readonly` guards it only at compile time, so it must not be altered through a cast.
 */
export function settingsTexts(l10n: AppLocalizations): SettingsTexts {
  return textsFor(l10n, IT, EN);
}
