import type { PreferenceChange, PreferenceStore } from './preference-store.ts';

/** A preference with its type and the value code reads when it is absent. */
export interface Pref<T extends boolean | number | string, A extends T | undefined = T> {
  readonly key: string;
  readonly type: T extends boolean ? 'bool' : T extends number ? 'int' : 'string';
  readonly absent: A;
}

const bool = (key: string, absent = false): Pref<boolean> => ({ key, type: 'bool', absent });
const int = (key: string, absent = 0): Pref<number> => ({ key, type: 'int', absent });
const intOrAbsent = (key: string): Pref<number, number | undefined> => ({ key, type: 'int', absent: undefined });
const text = (key: string, absent = ''): Pref<string> => ({ key, type: 'string', absent });
const textOrAbsent = (key: string): Pref<string, string | undefined> => ({ key, type: 'string', absent: undefined });

/**
 * Every key the app writes to the preference store, with its type and its value when absent.
 * The interactive and the background process share these; nothing is cached across operations.
 */
export const Prefs = {
  // Pairing and address.
  pcIp: text('pc_ip'),
  pairedDeviceId: text('paired_device_id'),
  pairingToken: text('pairing_token'),
  pinnedCertFingerprint: textOrAbsent('pinned_cert_fingerprint'),
  // Sync state.
  manualSyncActive: bool('manual_sync_active'),
  manualSyncStartedAt: int('manual_sync_started_at'),
  lastBgSyncAttempt: intOrAbsent('last_bg_sync_attempt'),
  lastBgSyncOk: int('last_bg_sync_ok'),
  lastBgSyncResult: textOrAbsent('last_bg_sync_result'),
  syncPendingCount: intOrAbsent('sync_pending_count'),
  syncRetryAssetIds: text('sync_retry_asset_ids', '[]'),
  lastBgMergeSent: int('last_bg_merge_sent'),
  thumbUnavailIds: text('thumb_unavail_ids', '[]'),
  thumbUnavailCleared: int('thumb_unavail_cleared'),
  // Scanning and identity.
  initialScanDone: bool('initial_scan_done'),
  lastIncrementalScan: int('last_incremental_scan'),
  fixCreatedAtV2: bool('fix_created_at_v2'),
  fixRecentCreatedAtV2: bool('fix_recent_created_at_v2'),
  // Interface and settings.
  eulaAccepted: bool('eula_accepted'),
  eulaVersion: int('eula_version'),
  autostartDialogVer: int('autostart_dialog_ver'),
  autostartShown: bool('autostart_shown'),
  cacheMaxMb: int('cache_max_mb', 2048),
  // Backups: when the Desktop last confirmed again every file it held for this phone.
  lastBackupCheck: int('last_backup_check'),
  /** The last hash of the batch of confirmed files checked in turn. */
  backupCheckCursor: text('backup_check_cursor'),
} as const;

/** The keys built from a value: caches per media asset and per content hash, and the manual merge time. */
export const PrefKeys = {
  /** The content hash of an asset at one size, as the scans cache it. */
  assetHash: (assetId: string, size: number): Pref<string, string | undefined> => textOrAbsent(`hash_${assetId}_${size}`),
  /** The background sync's own hash cache of an asset: hash, ":" and size. */
  backgroundHash: (assetId: string): Pref<string, string | undefined> => textOrAbsent(`hash_${assetId}`),
  /** The file time an asset had when its hash was cached by the manual sync, in ms. */
  assetHashTime: (assetId: string): Pref<string, string | undefined> => textOrAbsent(`hash_time_${assetId}`),
  /** The media-library asset identifier of the file with a content hash. */
  assetIdOfHash: (hash: string): Pref<string, string | undefined> => textOrAbsent(`pm_assetid_${hash}`),
  /** When the manual sync of a paired device last completed a merge series. */
  lastMergeSent: (deviceId: string): Pref<number> => int(`last_merge_sent_${deviceId}`),
} as const;

/** The current versions of the agreement and of the background-permission guide. */
export const CURRENT_EULA_VERSION = 1;
export const CURRENT_AUTOSTART_DIALOG_VERSION = 4;

/** Reads a preference, giving its absent value when the key holds nothing of its type. */
export async function readPref<T extends boolean | number | string, A extends T | undefined>(
  store: PreferenceStore,
  pref: Pref<T, A>,
): Promise<T | A> {
  const value =
    pref.type === 'bool' ? await store.getBool(pref.key) : pref.type === 'int' ? await store.getInt(pref.key) : await store.getString(pref.key);
  return value === undefined ? pref.absent : (value as T);
}

/** Writes a preference with its declared type. */
export async function writePref<T extends boolean | number | string, A extends T | undefined>(
  store: PreferenceStore,
  pref: Pref<T, A>,
  value: T,
): Promise<void> {
  if (pref.type === 'bool') await store.setBool(pref.key, value as boolean);
  else if (pref.type === 'int') await store.setInt(pref.key, value as number);
  else await store.setString(pref.key, value as string);
}

/** A write of a preference with its declared type, for {@link PreferenceStore.setMany}. */
export function prefChange<T extends boolean | number | string, A extends T | undefined>(pref: Pref<T, A>, value: T): PreferenceChange {
  if (pref.type === 'bool') return { key: pref.key, type: 'bool', value: value as boolean };
  if (pref.type === 'int') return { key: pref.key, type: 'int', value: value as number };
  return { key: pref.key, type: 'string', value: value as string };
}

/** The removal of a preference, for {@link PreferenceStore.setMany}. */
export function prefRemoval<T extends boolean | number | string, A extends T | undefined>(pref: Pref<T, A>): PreferenceChange {
  return { key: pref.key, type: 'remove' };
}
