/** The platform's debug log: plain lines, no levels. Never given a secret. */
export interface Log {
  /** Writes one line as it stands. */
  line(text: string): void;
}
