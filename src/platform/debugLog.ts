/**
 * Passes each message on to the console at debug level.
 */
export interface DebugLog {
  log(message: string): void;
}

export const consoleDebugLog: DebugLog = {
  log: (message) => console.debug(message),
};
