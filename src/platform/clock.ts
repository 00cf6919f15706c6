/** The time source; injected so tests can fix it. */
export interface Clock {
  /** Now, in milliseconds since the Unix epoch. */
  now(): number;
}
