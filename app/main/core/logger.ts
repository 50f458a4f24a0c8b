// The core's error log. There is no log file: lines go to the toolkit's error log (standard
// error), or to the sink given for a process without a toolkit.

export interface Logger {
  error(message: string, error?: unknown): void;
}

export function createLogger(sink: (message: string, error?: unknown) => void): Logger {
  return {
    error(message, error) {
      try {
        sink(message, error);
      } catch {
        // a log line that cannot be written must never become a failure of its own
      }
    },
  };
}

/** A logger that writes one line per entry to a writable stream. */
export function streamLogger(stream: { write(text: string): unknown }): Logger {
  return createLogger((message, error) => {
    const detail = error === undefined ? "" : ` ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`;
    stream.write(`${message}${detail}\n`);
  });
}
