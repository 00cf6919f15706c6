/** A transfer command that cannot be accepted; the reason goes to the peer's events and log. */
export class CommandError extends Error {
  constructor(
    message: string,
    readonly outcome: 'refused' | 'invalid',
  ) {
    super(message);
  }
}

/** Receives the decoded bytes of a command's "bytes" field as they arrive. */
export interface BytesSink {
  /** Writes the next decoded bytes; a failure ends the command. */
  write(bytes: Buffer): Promise<void>;
}

/** The fields before "bytes", parsed; the sink takes the decoded bytes. */
export type HeaderHandler = (header: Record<string, unknown>) => Promise<BytesSink> | BytesSink;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const HEADER_LIMIT = 64 * 1024;
const TAIL_LIMIT = 4 * 1024;
/** Base64 text decoded in one go: a multiple of 4 characters. */
const DECODE_BLOCK = 4 * 1024 * 1024;

/**
 * Reads one file transfer command from a stream without holding it whole: the JSON before the
 * "bytes" key is parsed once it is complete (so the device and token are checked before a single
 * byte is stored), and the Base64 text is decoded block by block into the sink. Phones send
 * "bytes" as the last key; keys that follow it are read and checked for form only.
 */
export class TransferCommandReader {
  private phase: 'header' | 'bytes' | 'tail' = 'header';
  private header: Buffer = Buffer.alloc(0);
  private scanPos = 0;
  private depth = 0;
  private inString = false;
  private escape = false;
  private stringStart = -1;
  private keyCandidate: { start: number; text: string } | null = null;
  /** Where the key "bytes" begins, once its colon was seen. */
  private bytesKeyStart = -1;
  private headerFields: Record<string, unknown> | null = null;
  private sink: BytesSink | null = null;
  private pending: Buffer[] = [];
  private pendingLength = 0;
  private padded = false;
  private tail = '';
  private decoded = 0;

  constructor(private readonly onHeader: HeaderHandler) {}

  /** Number of decoded bytes handed to the sink so far. */
  get decodedBytes(): number {
    return this.decoded;
  }

  async push(chunk: Buffer): Promise<void> {
    if (this.phase === 'header') {
      this.header = this.header.length === 0 ? chunk : Buffer.concat([this.header, chunk]);
      const start = this.scanHeader();
      if (start < 0) {
        if (this.header.length > HEADER_LIMIT) throw new CommandError('command header too long', 'invalid');
        return;
      }
      const rest = this.header.subarray(start);
      this.header = Buffer.alloc(0);
      await this.pushBytes(rest);
    } else if (this.phase === 'bytes') {
      await this.pushBytes(chunk);
    } else {
      this.pushTail(chunk);
    }
  }

  /** Completes the command; fails when the stream ended inside it. */
  async end(): Promise<void> {
    if (this.phase === 'header') throw new CommandError('command without "bytes"', 'invalid');
    if (this.phase === 'bytes') throw new CommandError('command cut short', 'invalid');
    try {
      const rest = JSON.parse(`{"bytes":""${this.tail}`) as unknown;
      if (typeof rest !== 'object' || rest === null) throw new Error('not an object');
    } catch {
      throw new CommandError('command is not a JSON object', 'invalid');
    }
  }

  /** Scans the header for the top-level key "bytes" and returns where its text begins, or -1. */
  private scanHeader(): number {
    const buf = this.header;
    for (; this.scanPos < buf.length; this.scanPos += 1) {
      const c = buf[this.scanPos] ?? 0;
      if (this.inString) {
        if (this.escape) this.escape = false;
        else if (c === BACKSLASH) this.escape = true;
        else if (c === QUOTE) {
          this.inString = false;
          if (this.depth === 1) {
            this.keyCandidate = { start: this.stringStart, text: buf.toString('utf8', this.stringStart, this.scanPos + 1) };
          }
        }
        continue;
      }
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) continue;
      if (this.bytesKeyStart >= 0) {
        if (c !== QUOTE) throw new CommandError('"bytes" is not a text', 'invalid');
        this.parseHeaderBefore(this.bytesKeyStart);
        return this.scanPos + 1;
      }
      if (c === 0x3a && this.keyCandidate !== null) {
        if (this.keyCandidate.text === '"bytes"') this.bytesKeyStart = this.keyCandidate.start;
        this.keyCandidate = null;
        continue;
      }
      this.keyCandidate = null;
      if (c === QUOTE) {
        this.inString = true;
        this.stringStart = this.scanPos;
      } else if (c === 0x7b || c === 0x5b) this.depth += 1;
      else if (c === 0x7d || c === 0x5d) this.depth -= 1;
      if (this.scanPos === 0 && c !== 0x7b) throw new CommandError('command is not a JSON object', 'invalid');
    }
    return -1;
  }

  private parseHeaderBefore(keyStart: number): void {
    const text = this.header.toString('utf8', 0, keyStart);
    let parsed: unknown;
    try {
      parsed = JSON.parse(`${text}"bytes":""}`);
    } catch {
      throw new CommandError('command is not a JSON object', 'invalid');
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new CommandError('command is not a JSON object', 'invalid');
    this.phase = 'bytes';
    this.headerFields = parsed as Record<string, unknown>;
  }

  private async pushBytes(chunk: Buffer): Promise<void> {
    if (this.sink === null) {
      const fields = this.headerFields ?? {};
      delete fields['bytes'];
      this.sink = await this.onHeader(fields);
    }
    const quote = chunk.indexOf(QUOTE);
    const text = quote < 0 ? chunk : chunk.subarray(0, quote);
    if (text.includes(BACKSLASH)) throw new CommandError('"bytes" is not plain Base64', 'invalid');
    if (text.length > 0) {
      this.pending.push(text);
      this.pendingLength += text.length;
    }
    if (quote >= 0) {
      await this.decodePending(true);
      this.phase = 'tail';
      this.pushTail(chunk.subarray(quote + 1));
    } else if (this.pendingLength >= DECODE_BLOCK) {
      await this.decodePending(false);
    }
  }

  /** Decodes the whole quads gathered so far; at the end the text must be padded to full quads. */
  private async decodePending(final: boolean): Promise<void> {
    const all = this.pending.length === 1 ? (this.pending[0] ?? Buffer.alloc(0)) : Buffer.concat(this.pending, this.pendingLength);
    const usable = final ? all.length : all.length - (all.length % 4);
    if (final && usable % 4 !== 0) throw new CommandError('"bytes" is not padded Base64', 'invalid');
    const rest = all.subarray(usable);
    this.pending = rest.length > 0 ? [Buffer.from(rest)] : [];
    this.pendingLength = rest.length;
    if (usable === 0) return;
    if (this.padded) throw new CommandError('"bytes" continues after its padding', 'invalid');
    const text = all.toString('latin1', 0, usable);
    const fill = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
    if (fill > 0) this.padded = true;
    const bytes = Buffer.from(text, 'base64');
    // Node's decoder skips what is not Base64, so a wrong length is how a bad character shows.
    if (bytes.length !== (usable / 4) * 3 - fill) throw new CommandError('"bytes" is not Base64', 'invalid');
    this.decoded += bytes.length;
    await this.sink?.write(bytes);
  }

  private pushTail(chunk: Buffer): void {
    this.tail += chunk.toString('utf8');
    if (this.tail.length > TAIL_LIMIT) throw new CommandError('command continues after its end', 'invalid');
  }
}
