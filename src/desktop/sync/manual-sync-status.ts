/** The headline of the manual sync, as the screen shows it. */
export type ManualSyncStatus =
  | { readonly kind: 'empty' }
  | { readonly kind: 'ready' }
  | { readonly kind: 'pairFirst' }
  | { readonly kind: 'waiting' }
  | { readonly kind: 'scanning' }
  | { readonly kind: 'found'; readonly count: number }
  | { readonly kind: 'noFiles' }
  | { readonly kind: 'connecting' }
  | { readonly kind: 'sending'; readonly total: number }
  | { readonly kind: 'thumbnails' }
  | { readonly kind: 'completed'; readonly sent: number; readonly failed: number }
  | { readonly kind: 'stopped'; readonly error: string }
  | { readonly kind: 'unreachable' };

/**
 * The text function tests for 'it' alone, so a third language added here would read as English
 * until it gets its own branch.
 */
export type SyncLanguage = 'it' | 'en';

/** The status text in the active language. */
export function manualSyncStatusText(status: ManualSyncStatus, language: SyncLanguage): string {
  const it = language === 'it';
  // With no default branch, a kind added to the union without a case here fails to compile under
  // strict null checks, instead of putting undefined on the screen.
  switch (status.kind) {
    case 'empty':
      return '';
    case 'ready':
      return it ? 'Pronto' : 'Ready';
    case 'pairFirst':
      return it ? 'Accoppia prima il telefono col Desktop (schermata "Desktop")' : 'Pair the phone with the Desktop first ("Desktop" screen)';
    // The sync test looks for the Italian wording character by character, so both change together.
    case 'waiting':
      return it ? 'Sync già in corso, in attesa che finisca...' : 'A sync is already running, waiting for it to finish...';
    case 'scanning':
      return it ? 'Scansione file...' : 'Scanning files...';
    case 'found':
      return it ? `Trovati ${status.count} file` : `Found ${status.count} files`;
    case 'noFiles':
      return it ? 'Nessun file trovato' : 'No files found';
    case 'connecting':
      return it ? 'Connessione al PC...' : 'Connecting to PC...';
    case 'sending':
      return it ? `Invio ${status.total} file...` : `Sending ${status.total} files...`;
    case 'thumbnails':
      return it ? 'Ricezione miniature...' : 'Receiving thumbnails...';
    // Failures are named only above zero: 0 sent and 1 failed gives "Completato: 0 inviati, 1
    // falliti", while 0 and 0 gives "Completato: 0 inviati".
    case 'completed': {
      if (it) return `Completato: ${status.sent} inviati${status.failed > 0 ? `, ${status.failed} falliti` : ''}`;
      return `Completed: ${status.sent} sent${status.failed > 0 ? `, ${status.failed} failed` : ''}`;
    }
    // The error is inserted as it comes, untranslated, in both languages.
    case 'stopped':
      return it ? `Sync interrotto: ${status.error}` : `Sync stopped: ${status.error}`;
    // The text itself states that no file was sent, so this kind fits only a run that ended before
    // any transfer succeeded.
    case 'unreachable':
      return it
        ? 'Desktop non raggiungibile: nessun file inviato. Controlla che il Desktop sia acceso e sulla stessa rete, poi riprova.'
        : 'Desktop not reachable: no files sent. Check that the Desktop is on and on the same network, then try again.';
  }
}
