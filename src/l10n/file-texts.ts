/*
 * Builds one object with the wording for viewing, tagging, deleting and sharing files, for the
 * localization passed in. Plain labels are chosen at once, while the object is built; texts with a
 * name, a status or a count are functions that choose when called, through the same `l10n`. A
 * counted text such as `copyCount` goes through `l10n.plural` for its form and then through `p`
 * for its language. Nothing is cached: each call makes a new object, and one kept after a language
 * change goes on speaking the old language.
 */
import type { AppLocalizations } from './app-localizations.ts';

/**
 * The texts of the file detail screen, the tag editor, and deleting and sharing files, in the
 * active language; written side by side so the two stay in step.
 */
export function fileTexts(l10n: AppLocalizations) {
  // Ties `pick` to this `l10n`, so an entry names only its two texts. Italian comes first; both
  // are strings, so swapped arguments would compile and show the wrong language.
  const p = (italian: string, english: string) => l10n.pick(italian, english);
  return {
    // File detail.
    share: p('Condividi', 'Share'),
    remove: p('Rimuovi da Nembrova', 'Remove from Nembrova'),
    downloadToPhone: p('Scarica sul telefono', 'Download to phone'),
    openLocal: p('Apri file locale', 'Open local file'),
    info: p('Informazioni', 'Information'),
    edit: p('Modifica tag', 'Edit tags'),
    back: p('Indietro', 'Back'),
    tapToPlay: p('Tocca per riprodurre', 'Tap to play'),
    tapToDownloadAndPlay: p('Tocca per scaricare e riprodurre', 'Tap to download and play'),
    videoFile: p('File video', 'Video file'),
    videoNotPlayable: p('Il browser non può riprodurre il formato di questo video', "The browser cannot play this video's format"),
    openInSystemPlayer: p('Apri con il lettore del sistema', "Open in the system's player"),
    tapToOpen: p('Tocca per aprire', 'Tap to open'),
    tapToDownloadAndOpen: p('Tocca per scaricare e aprire', 'Tap to download and open'),
    // Both templates are filled on each call, as arguments are evaluated before `pick` chooses.
    // `status` goes in unchanged, so it must already be readable text.
    downloadError: (status: string) => p(`Errore download: ${status}`, `Download error: ${status}`),
    error: (message: string) => p(`Errore: ${message}`, `Error: ${message}`),
    // `copies` is a finished phrase, not a number: "2 copies", the form `copyCount` returns, gives
    // "Safe (2 copies)".
    safe: (copies: string) => p(`Al sicuro (${copies})`, `Safe (${copies})`),
    onPc: (copies: string) => p(`Sul PC (${copies})`, `On PC (${copies})`),
    phoneOnly: p('Solo telefono', 'Phone only'),
    // Without a `zero` form, `plural` sends 0 to `other`, giving "0 copie" or "0 copies". Exactly
    // 1 takes `one`, where the digit is part of the text; 3 reaches `other` as `c` and gives "3
    // copies".
    copyCount: (n: number) => l10n.plural(n, { one: () => p('1 copia', '1 copy'), other: (c) => p(`${c} copie`, `${c} copies`) }),
    copiesHeading: p('Copie:', 'Copies:'),
    phoneLabel: p('Telefono', 'Phone'),

    // Tag editor.
    tagsTitle: p('Tag e descrizione', 'Tags & description'),
    // Noun and participle both change in Italian, "1 immagine selezionata" but "2 immagini
    // selezionate", so each form is written whole instead of adding an ending.
    imagesSelected: (n: number) => l10n.plural(n, { one: () => p('1 immagine selezionata', '1 image selected'), other: (c) => p(`${c} immagini selezionate`, `${c} images selected`) }),
    descriptionLabel: p('Descrizione', 'Description'),
    descriptionHint: p('Aggiungi una descrizione...', 'Add a description...'),
    addTagLabel: p('Aggiungi tag', 'Add tag'),
    addTagHint: p('Es: vacanze, famiglia, lavoro...', 'E.g.: vacation, family, work...'),
    existingTags: p('Tag esistenti:', 'Existing tags:'),
    selectedTags: p('Tag selezionati:', 'Selected tags:'),
    tapToRename: p('Tocca per rinominare', 'Tap to rename'),
    save: p('Salva', 'Save'),
    saved: p('Salvato!', 'Saved!'),
    // Italian "file" has the same plural, so the two forms differ only in English: "Saved on 1
    // file", "Saved on 2 files".
    savedOn: (n: number) => l10n.plural(n, { one: () => p('Salvato su 1 file', 'Saved on 1 file'), other: (c) => p(`Salvato su ${c} file`, `Saved on ${c} files`) }),
    renameTitle: p('Rinomina tag', 'Rename tag'),
    newName: p('Nuovo nome', 'New name'),
    cancel: p('Annulla', 'Cancel'),
    thisFileOnly: p('Solo qui', 'This file only'),
    allFiles: p('Tutti i file', 'All files'),

    // Deleting and sharing.
    deleteTitle: (n: number) => l10n.plural(n, { one: () => p('Elimina 1 file', 'Delete 1 file'), other: (c) => p(`Elimina ${c} file`, `Delete ${c} files`) }),
    deleteOneTitle: p('Elimina file', 'Delete file'),
    freeSpace: p('Libera spazio sul telefono', 'Free up space on phone'),
    freeSpaceSubtitle: p('I file restano su PC e disco backup', 'Files stay on PC and backup drive'),
    freeSpaceSubtitleOne: p('Il file resta sul PC e sul disco backup', 'The file stays on the PC and backup drive'),
    removeEverywhere: p('Rimuovi da tutti i dispositivi', 'Remove from all devices'),
    removeEverywhereSubtitle: p('Telefono · PC · disco backup', 'Phone · PC · backup drive'),
    keepProtected: p('Non eliminare i file con tag o descrizione', 'Keep files with tags or description'),
    // Here the Italian noun stays and the adjective changes: "1 file protetto", "2 file protetti".
    protectedCount: (n: number) => l10n.plural(n, { one: () => p('1 file protetto', '1 protected file'), other: (c) => p(`${c} file protetti`, `${c} protected files`) }),
    confirmPhone: p('Elimina dal telefono', 'Delete from phone'),
    confirmEverywhere: p('Rimuovi ovunque', 'Remove everywhere'),
    noFilesToShare: p('Nessun file disponibile per la condivisione', 'No files available for sharing'),
    notAvailableLocally: (name: string) => p(`${name} non è disponibile localmente`, `${name} is not available locally`),
    // The phone's own confirmation of a media-library deletion.
    systemDeleteQuestion: (n: number) =>
      l10n.plural(n, {
        // The single form says "this item" and leaves the number out; from 2 on, the question
        // states how many.
        one: () => p('Consentire a Nembrova di spostare questo elemento nel cestino?', 'Allow Nembrova to move this item to trash?'),
        other: (c) => p(`Consentire a Nembrova di spostare ${c} elementi nel cestino?`, `Allow Nembrova to move ${c} items to trash?`),
      }),
    allow: p('Consenti', 'Allow'),
    deny: p('Nega', 'Deny'),

    // Backups: freeing space never removes a file the Desktop has not confirmed.
    notBackedUpStay: (n: number) =>
      l10n.plural(n, {
        // Verb and pronoun follow the count as well, "resta" and "l’ha" against "restano" and "li
        // ha", which is why the whole sentence is repeated in both forms.
        one: () => p('1 file resta sul telefono: il Desktop non l’ha ancora ricevuto', '1 file stays on the phone: the Desktop has not received it yet'),
        other: (c) => p(`${c} file restano sul telefono: il Desktop non li ha ancora ricevuti`, `${c} files stay on the phone: the Desktop has not received them yet`),
      }),
    notBackedUpMore: (n: number) => p(`e altri ${n}`, `and ${n} more`),
    // Tags on a selection of files at once.
    tagSelection: p('Tag', 'Tag'),
    filesSelected: (n: number) => l10n.plural(n, { one: () => p('1 file selezionato', '1 file selected'), other: (c) => p(`${c} file selezionati`, `${c} files selected`) }),
  };
}

/**
 * Derived from the function, so a text added above joins the type without a second list to
 * maintain. Renaming or removing a key shows up as a compile error wherever this type is used to
 * read it.
 */
export type FileTexts = ReturnType<typeof fileTexts>;
