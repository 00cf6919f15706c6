/** Switches that make the reference Desktop misbehave on purpose, so the phone's failure paths can be tested. */
export interface PeerFaults {
  /** Milliseconds to wait before answering an HTTPS request (and before reading a transfer command). */
  readonly delayMs?: number;
  /** HTTPS paths the delay applies to (e.g. "/merge"; "transfer" for the transfer socket); everything when absent. */
  readonly delayPaths?: readonly string[];
  /** HTTPS paths whose connection is cut after the request arrived, without any answer. */
  readonly cutPaths?: readonly string[];
  /** Reset (TCP RST) a transfer connection once this many bytes of its command have arrived (nothing is stored). */
  readonly cutTransferAfterBytes?: number;
  /** With the cut above, cut only the "send_file_chunk" command of this piece index. */
  readonly cutTransferPiece?: number;
  /**
   * How a transfer command that was read whole ends: "error" stores nothing and answers
   * {"status":"error"} before a clean close; "silent" stores it and closes cleanly without a word;
   * "vanish" stores nothing and closes cleanly without a word, as a Desktop that died after
   * reading the command would.
   */
  readonly transferAnswer?: 'error' | 'silent' | 'vanish';
  /**
   * Bytes the Desktop's disk still takes (counted from when the switches were set): a file that
   * does not fit is refused with {"status":"error","error":"disk full"}.
   */
  readonly diskFreeBytes?: number;
  /** Hashes every "/needed" answer asks for after the files' own, whatever the phone offered (a Desktop that lies). */
  readonly strayNeeded?: readonly string[];
  /** Hashes every merge answer asks the phone to delete, whatever the Desktop holds (a Desktop that lies). */
  readonly pendingDeletions?: readonly string[];
  /** Milliseconds the Desktop's clock is ahead of the real time (behind when negative). */
  readonly clockOffsetMs?: number;
  /** Accept this many transfer connections (counted from when the switches were set), then close every further one at once, so the connect fails. */
  readonly transferConnectionLimit?: number;
  /** HTTPS paths whose JSON answer is replaced by a text that is not JSON. */
  readonly nonJsonPaths?: readonly string[];
  /** "/thumbnails_batch" answers 500 instead of records. */
  readonly failBatch?: boolean;
  /** "/thumbnails_batch" cuts its last record short. */
  readonly truncateBatch?: boolean;
  /** How JSON answers name their charset: "utf-8" (the default), "iso-8859-1" (and are encoded so), or none at all. */
  readonly jsonCharset?: 'utf-8' | 'iso-8859-1' | 'none';
  /** How the discovery answer behaves: answer once (the default), stay silent, answer garbage first, or answer twice. */
  readonly discovery?: 'answer' | 'silent' | 'garbage' | 'double';
}

/** One thing the peer saw, kept so tests can check what reached it (never a token). */
export type PeerEvent =
  | { readonly kind: 'tls-connection'; readonly service: 'https' | 'transfer'; readonly bytesReceived: number }
  | { readonly kind: 'https'; readonly method: string; readonly path: string; readonly status: number; readonly deviceId: string }
  | {
      readonly kind: 'transfer';
      readonly command: string;
      readonly deviceId: string;
      readonly fileId: string;
      readonly chunkIndex: number | null;
      readonly outcome: 'stored' | 'piece-stored' | 'refused' | 'invalid' | 'cut';
      readonly reason: string;
    }
  | { readonly kind: 'discovery'; readonly deviceId: string; readonly answered: boolean }
  | { readonly kind: 'pairing'; readonly deviceId: string; readonly accepted: boolean };

/** A file the Desktop holds, as tests see it. */
export interface StoredFile {
  readonly hash: string;
  readonly name: string;
  readonly folder: string;
  readonly size: number;
  readonly mediaType: string;
  /** The real file on this machine holding the main copy. */
  readonly path: string;
  /** The path as the Desktop reports it (a drive path). */
  readonly desktopPath: string;
  readonly copies: number;
  readonly deviceId: string | null;
}

/** A file put on the Desktop by its operator rather than received from a phone. */
export interface DesktopFileInput {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly folder?: string;
  readonly mediaType?: string;
  readonly createdAt?: number;
  readonly lat?: number | null;
  readonly lng?: number | null;
}
