// Writing the agent's output: each line is handed to the stream and awaited before the next.
import type { Writable } from "node:stream";

/** Writes the text and a line feed; settles once the stream has taken it or reported an error. */
export function writeLine(stream: Writable, text: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // A closed pipe may be reported through the callback, the error event, or both.
    const failed = (error: Error) => {
      stream.off("error", failed);
      reject(error);
    };
    stream.on("error", failed);
    stream.write(`${text}\n`, (error) => {
      stream.off("error", failed);
      if (error) reject(error);
      else resolve();
    });
  });
}

/** One compact JSON line. */
export function jsonLine(stream: Writable, value: unknown): Promise<void> {
  return writeLine(stream, JSON.stringify(value));
}
