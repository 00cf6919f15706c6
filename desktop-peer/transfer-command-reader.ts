/** A transfer command that cannot be accepted; the reason goes to the peer's events and log. */
export class CommandError extends Error {
  constructor(
    message: string,
    readonly outcome: 'refused' | 'invalid',
  ) {
    super(message);
  }
}

/** Base64 text of whole quads, in parts that follow each other, each of whole quads itself. */
export interface TextBlock {
  readonly parts: readonly Buffer[];
  /** Memory under some of the parts that nothing else uses any more: it may be handed on as it is. */
  readonly spare: ReadonlySet<ArrayBufferLike>;
}

/** Receives the "bytes" field of a command as it arrives, in blocks of whole Base64 quads. */
export interface BytesSink {
  /**
   * Takes the next block, which is the sink's from then on, and the length it decodes to; a
   * promise asks the reader to wait before the next block, a failure ends the command.
   */
  write(block: TextBlock, decodedLength: number): Promise<void> | undefined;
}

/** The fields before "bytes", parsed; the sink takes the decoded bytes. */
export type HeaderHandler = (header: Record<string, unknown>) => Promise<BytesSink> | BytesSink;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const HEADER_LIMIT = 64 * 1024;
const TAIL_LIMIT = 4 * 1024;
const EQUALS = 0x3d;
/** Base64 characters handed to the sink at a time, at least; a block ends with a whole chunk. */
const BLOCK = 1024 * 1024;

/**
 * Reads one file transfer command from a stream without holding it whole: the JSON before the
 * "bytes" key is parsed once it is complete (so the device and token are checked before a single
 * byte is stored), and the Base64 text goes to the sink block by block. Phones send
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
  /** Base64 characters of an unfinished quad: the first `carryLength` bytes. */
  private readonly carry = Buffer.alloc(4);
  private carryLength = 0;
  /**
   * Base64 text not yet handed to the sink, in whole quads: views into the chunks as they came,
   * never copied here, since the sink's thread reads them where they are.
   */
  private parts: Buffer[] = [];
  private partsLength = 0;
  private spare = new Set<ArrayBufferLike>();
  /** Chunks that came as whole buffers of their own, which nothing but this reader holds. */
  private readonly ownChunks = new WeakSet<ArrayBufferLike>();
  private padded = false;
  private tail: Buffer = Buffer.alloc(0);
  private decoded = 0;

  constructor(private readonly onHeader: HeaderHandler) {}

  /** Number of bytes the blocks handed to the sink decode to. */
  get decodedBytes(): number {
    return this.decoded;
  }

  /**
   * Takes the next chunk of the stream. Returns a promise only when the sink asked to wait (or the
   * header is being checked): most chunks of "bytes" are only copied, without a turn of the event loop.
   */
  push(chunk: Buffer): Promise<void> | undefined {
    if (chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength) this.ownChunks.add(chunk.buffer);
    if (this.phase === 'header') {
      this.header = this.header.length === 0 ? chunk : Buffer.concat([this.header, chunk]);
      const start = this.scanHeader();
      if (start < 0) {
        if (this.header.length > HEADER_LIMIT) throw new CommandError('command header too long', 'invalid');
        return undefined;
      }
      const rest = this.header.subarray(start);
      this.header = Buffer.alloc(0);
      return this.pushBytes(rest);
    }
    if (this.phase === 'bytes') return this.pushBytes(chunk);
    this.pushTail(chunk);
    return undefined;
  }

  /** Completes the command; fails when the stream ended inside it. */
  async end(): Promise<void> {
    if (this.phase === 'header') throw new CommandError('command without "bytes"', 'invalid');
    if (this.phase === 'bytes') throw new CommandError('command cut short', 'invalid');
    try {
      const rest = JSON.parse(`{"bytes":""${this.tail.toString('utf8')}`) as unknown;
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

  private pushBytes(chunk: Buffer): Promise<void> | undefined {
    if (this.sink === null) return this.openSink(chunk);
    const quote = chunk.indexOf(QUOTE);
    const text = quote < 0 ? chunk : chunk.subarray(0, quote);
    if (text.includes(BACKSLASH)) throw new CommandError('"bytes" is not plain Base64', 'invalid');
    if (quote < 0) return this.decodeText(text);
    // The tail is copied first: the chunk's memory may go to the sink with the text before it.
    const tail = Buffer.from(chunk.subarray(quote + 1));
    const staged = this.decodeText(text);
    const close = (): Promise<void> | undefined => {
      if (this.carryLength !== 0) throw new CommandError('"bytes" is not padded Base64', 'invalid');
      this.phase = 'tail';
      this.pushTail(tail);
      return this.flush();
    };
    return staged === undefined ? close() : staged.then(close);
  }

  private async openSink(chunk: Buffer): Promise<void> {
    const fields = this.headerFields ?? {};
    delete fields['bytes'];
    const sink = await this.onHeader(fields);
    this.sink = sink;
    await this.pushBytes(chunk);
  }

  /**
   * Gathers whole quads of Base64 text into blocks for the sink. Padding may only end the last
   * block; whether the characters are Base64 is for the sink's decoder to find out.
   */
  private decodeText(text: Buffer): Promise<void> | undefined {
    let at = 0;
    let quad: Promise<void> | undefined;
    if (this.carryLength !== 0) {
      const need = Math.min(4 - this.carryLength, text.length);
      text.copy(this.carry, this.carryLength, 0, need);
      this.carryLength += need;
      at = need;
      if (this.carryLength < 4) return undefined;
      this.carryLength = 0;
      quad = this.stageText(Buffer.from(this.carry), 0, 4);
    }
    const rest = (): Promise<void> | undefined => {
      const whole = at + Math.floor((text.length - at) / 4) * 4;
      this.carryLength = text.copy(this.carry, 0, whole);
      return this.stageText(text, at, whole);
    };
    return quad === undefined ? rest() : quad.then(rest);
  }

  private stageText(text: Buffer, from: number, to: number): Promise<void> | undefined {
    if (from >= to) return undefined;
    this.parts.push(text.subarray(from, to));
    this.partsLength += to - from;
    if (this.ownChunks.has(text.buffer)) this.spare.add(text.buffer);
    return this.partsLength >= BLOCK ? this.flush() : undefined;
  }

  private flush(): Promise<void> | undefined {
    const sink = this.sink;
    const last = this.parts[this.parts.length - 1];
    if (this.partsLength === 0 || sink === null || last === undefined) return undefined;
    if (this.padded) throw new CommandError('"bytes" continues after its padding', 'invalid');
    // Every part holds whole quads, so the fill is in the last one.
    const fill = last[last.length - 1] === EQUALS ? (last[last.length - 2] === EQUALS ? 2 : 1) : 0;
    if (fill > 0) this.padded = true;
    const length = (this.partsLength / 4) * 3 - fill;
    this.decoded += length;
    const block: TextBlock = { parts: this.parts, spare: this.spare };
    this.parts = [];
    this.partsLength = 0;
    this.spare = new Set();
    return sink.write(block, length);
  }

  private pushTail(chunk: Buffer): void {
    this.tail = Buffer.concat([this.tail, chunk]);
    if (this.tail.length > TAIL_LIMIT) throw new CommandError('command continues after its end', 'invalid');
  }
}
