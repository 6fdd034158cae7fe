// The diagnostic log: information, error and debug entries, written to the browser console.

export interface Log {
  debug(message: string): void;
  info(message: string): void;
  error(message: string): void;
}

export const consoleLog: Log = {
  debug: (message) => console.debug(message),
  info: (message) => console.info(message),
  error: (message) => console.error(message),
};

/** A named writer, as a screen state creates one; entries carry the writer's name. */
export function createLog(name: string, sink: Log = consoleLog): Log {
  return {
    debug: (message) => sink.debug(`[${name}] ${message}`),
    info: (message) => sink.info(`[${name}] ${message}`),
    error: (message) => sink.error(`[${name}] ${message}`),
  };
}
