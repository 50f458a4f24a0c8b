// Writing the agent's output: each line is handed over and awaited before the next. A command
// line answer goes straight to the standard descriptor: the stream machinery behind
// process.stdout and process.stderr costs a fresh process more than most answers do.
import { writeSync } from "node:fs";
import type { Writable } from "node:stream";

/** Where a line goes: a stream, or the process's own standard output or error by descriptor. */
export type Sink = Writable | "stdout" | "stderr";

const errorCode = (error: unknown) => (error as { code?: unknown } | null)?.code;

/**
 * Writes the bytes to the descriptor as long as it takes them at once; a descriptor that would
 * block (a non-blocking pipe that is full) gets the rest through the process's own stream,
 * which waits for the reader.
 */
function writeStandard(which: "stdout" | "stderr", text: string): Promise<void> {
  const bytes = Buffer.from(text);
  let written = 0;
  try {
    while (written < bytes.length) written += writeSync(which === "stdout" ? 1 : 2, bytes, written);
    return Promise.resolve();
  } catch (error) {
    if (errorCode(error) !== "EAGAIN") return Promise.reject(error);
  }
  return writeStream(process[which], bytes.subarray(written));
}

function writeStream(stream: Writable, chunk: string | Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    // A closed pipe may be reported through the callback, the error event, or both.
    const failed = (error: Error) => {
      stream.off("error", failed);
      reject(error);
    };
    stream.on("error", failed);
    stream.write(chunk, (error) => {
      stream.off("error", failed);
      if (error) reject(error);
      else resolve();
    });
  });
}

/** Writes the text and a line feed; settles once the sink has taken it or reported an error. */
export function writeLine(sink: Sink, text: string): Promise<void> {
  return typeof sink === "string" ? writeStandard(sink, `${text}\n`) : writeStream(sink, `${text}\n`);
}

/** One compact JSON line. */
export function jsonLine(sink: Sink, value: unknown): Promise<void> {
  return writeLine(sink, JSON.stringify(value));
}
