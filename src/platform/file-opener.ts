/** Opens a file with the program the desktop has registered for its type. */
export interface FileOpener {
  /** Hands the file (a virtual path under a known root) to its program; the outcome is not awaited beyond the hand-over. */
  open(path: string): Promise<void>;
}
