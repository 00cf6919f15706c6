/** The size of one piece of a chunked transfer, and the largest file sent whole. */
export const PIECE_SIZE = 16_777_216;

/** A file description as one of the syncs builds it; its keys are sent in insertion order. */
export type FileDescription = Readonly<Record<string, string | number | boolean | null>>;

/** Who sends, as the transfer socket checks it. */
export interface TransferCredentials {
  readonly deviceId: string;
  readonly token: string;
}

/**
 * The JSON text of a command up to the opening quote of its "bytes" value; the Base64 text and
 * {@link COMMAND_TAIL} follow. Joined, the three are exactly `JSON.stringify` of the command with its
 * keys in protocol order, which is what lets the Base64 be streamed instead of built whole.
 */
export function wholeFileHead(credentials: TransferCredentials, file: FileDescription): string {
  return `{"command":"send_file","device_id":${JSON.stringify(credentials.deviceId)},"token":${JSON.stringify(credentials.token)},"file":${JSON.stringify(file)},"bytes":"`;
}

/** The head of one "send_file_chunk" command; see {@link wholeFileHead}. */
export function pieceHead(credentials: TransferCredentials, file: FileDescription, index: number, total: number): string {
  return (
    `{"command":"send_file_chunk","device_id":${JSON.stringify(credentials.deviceId)},"token":${JSON.stringify(credentials.token)},` +
    `"chunk_index":${index},"total_chunks":${total},"chunk_size":${PIECE_SIZE},"file":${JSON.stringify(file)},"bytes":"`
  );
}

/** Closes the "bytes" text and the command object. */
export const COMMAND_TAIL = '"}';
