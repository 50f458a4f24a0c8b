// Text recognition on this machine: tesseract.js (Tesseract compiled to WebAssembly) in one
// worker thread of lowest priority, with the English and Simplified Chinese data the app
// installs (dist/recognition, copied by the build from the @tesseract.js-data packages). Nothing
// is fetched: the engine's core is required from the installed tesseract.js-core, the language
// data read from that folder, and no cache is written. One worker serves the whole process; it
// is ended when idle for a while, and one picture is recognised at a time.
import { join } from "node:path";
import type { Worker } from "tesseract.js";
import type { RecognitionToolkit } from "./toolkit";

const IDLE_MS = 30_000;
export const RECOGNITION_LANGUAGES = ["eng", "chi_sim"];

/** dist/ as a worker can load it: outside app.asar in a packaged build. */
const unpacked = (distRoot: string) => distRoot.replace(/([\\/])app\.asar(?=[\\/]|$)/, "$1app.asar.unpacked");

// Between two Han characters, Tesseract puts a space of its own: a reader sees none there.
const HAN = "\\p{Script=Han}\\u3000-\\u303f\\uff00-\\uffef";
const HAN_GAP = new RegExp(`(?<=[${HAN}]) +(?=[${HAN}])`, "gu");

/** Recognised text as a reader would write it: no spaces between Han characters, no blank lines at the ends. */
export function tidyText(text: string): string {
  return text.replace(HAN_GAP, "").split("\n").map((line) => line.trimEnd()).join("\n").trim();
}

interface Engine {
  worker: Promise<Worker>;
  queue: Promise<unknown>;
  idle: ReturnType<typeof setTimeout> | undefined;
}

let engine: Engine | undefined;

function start(distRoot: string): Engine {
  const root = unpacked(distRoot);
  // The engine's package is loaded with the first picture, not with the app.
  const worker = import("tesseract.js").then(({ createWorker, OEM, PSM }) => createWorker(RECOGNITION_LANGUAGES, OEM.LSTM_ONLY, {
    workerPath: join(root, "main", "recognition-worker.mjs"),
    langPath: join(root, "recognition"),
    corePath: "tesseract.js-core",
    cacheMethod: "none",
    gzip: true,
    workerBlobURL: false,
  }).then(async (made) => {
    // Screenshots are at screen resolution; told so, the engine does not guess (and warn) per
    // picture. A screen is laid out in columns, bars and panels: the engine finds its blocks
    // itself rather than reading the whole picture as one block of text. The engine's own notes
    // on what it met go nowhere rather than into the app's output.
    await made.setParameters({ user_defined_dpi: "96", tessedit_pageseg_mode: PSM.AUTO, debug_file: "/dev/null" });
    return made;
  }));
  // A worker that failed to start is not kept: the next picture tries again.
  worker.catch(() => {
    if (engine?.worker === worker) engine = undefined;
  });
  return { worker, queue: Promise.resolve(), idle: undefined };
}

async function stop(): Promise<void> {
  const current = engine;
  engine = undefined;
  if (!current) return;
  clearTimeout(current.idle);
  await current.queue.catch(() => undefined);
  const worker = await current.worker.catch(() => undefined);
  await worker?.terminate().catch(() => undefined);
}

/** The recognition area of the desktop toolkits; `distRoot` is the app's dist folder. */
export function createRecognition(distRoot: string): RecognitionToolkit {
  return {
    recognise(path) {
      const current = (engine ??= start(distRoot));
      clearTimeout(current.idle);
      const job = current.queue.catch(() => undefined).then(async () => {
        const worker = await current.worker;
        const { data } = await worker.recognize(path);
        return tidyText(data.text);
      });
      current.queue = job.finally(() => {
        if (engine !== current) return;
        current.idle = setTimeout(() => void stop(), IDLE_MS);
        current.idle.unref();
      });
      return job.catch((error: unknown) => {
        throw new Error(`Unable to recognise the text of ${path}: ${error instanceof Error ? error.message : String(error)}`);
      });
    },
    stop,
  };
}
