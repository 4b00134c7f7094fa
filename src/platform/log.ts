/** The debug log: one line per message, no level or timestamp of the app's own. */
export interface DebugLog {
  print(message: string): void;
}
