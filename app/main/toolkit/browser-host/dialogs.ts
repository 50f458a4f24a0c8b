// Dialogs of the browser host: on a display, message boxes are windows of the app's own
// (message-window.ts) and file dialogs zenity's when it is installed; otherwise (and whenever
// an answer is queued) answers queued through the control surface, with the dialog waiting
// until one arrives. The box that blocks the thread is zenity's (the app's own windows need
// the thread), which has no check box.
import { spawn, spawnSync } from "node:child_process";
import type {
  DialogsToolkit, MessageBoxAnswer, MessageBoxOptions, MessageBoxSyncOptions, OpenDialogOptions, SaveDialogOptions, ToolkitWindow,
} from "../toolkit";
import { onPath } from "./chromium";

export type DialogKind = "message" | "open" | "save";

export interface ShownDialog {
  id: number;
  kind: DialogKind;
  window: number;
  options: unknown;
}

export interface QueuedDialogs extends DialogsToolkit {
  /** Answers the oldest waiting dialog of the kind, or the next one shown. */
  answer(kind: DialogKind, answer: unknown): void;
  waiting(): ShownDialog[];
  errors: { title: string; content: string }[];
}

function zenity(args: string[]): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    const child = spawn("zenity", args, { stdio: ["ignore", "pipe", "ignore"] });
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString("utf8")));
    child.on("error", () => resolve({ code: -1, out: "" }));
    child.on("exit", (code) => resolve({ code: code ?? -1, out: out.replace(/\n$/, "") }));
  });
}

function zenityMessageArgs(options: MessageBoxSyncOptions): string[] {
  const text = [options.message, options.detail].filter(Boolean).join("\n\n");
  const args = ["--question", "--no-markup", "--switch", `--title=${options.title ?? "Nookle"}`, `--text=${text}`];
  for (const button of options.buttons) args.push(`--extra-button=${button}`);
  return args;
}

/** The index of the button zenity printed; closing the box is the cancel button. */
function chosen(options: MessageBoxSyncOptions, out: string): number {
  const index = options.buttons.indexOf(out);
  return index >= 0 ? index : (options.cancelId ?? 0);
}

async function zenityMessage(options: MessageBoxOptions): Promise<MessageBoxAnswer> {
  const { out } = await zenity(zenityMessageArgs(options));
  return { response: chosen(options, out), checkboxChecked: false };
}

/** Zenity run to its end while the thread waits. */
function zenityMessageSync(options: MessageBoxSyncOptions): number {
  const run = spawnSync("zenity", zenityMessageArgs(options), { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] });
  return chosen(options, (run.stdout ?? "").replace(/\n$/, ""));
}

async function zenityOpen(options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }> {
  const args = ["--file-selection", "--separator=\n"];
  if (options.title) args.push(`--title=${options.title}`);
  if (options.properties.includes("openDirectory")) args.push("--directory");
  if (options.properties.includes("multiSelections")) args.push("--multiple");
  if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
  const { code, out } = await zenity(args);
  const filePaths = code === 0 ? out.split("\n").filter(Boolean) : [];
  return { canceled: filePaths.length === 0, filePaths };
}

async function zenitySave(options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }> {
  const args = ["--file-selection", "--save", "--confirm-overwrite"];
  if (options.title) args.push(`--title=${options.title}`);
  if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
  for (const filter of options.filters ?? []) args.push(`--file-filter=${filter.name} | ${filter.extensions.map((e) => `*.${e}`).join(" ")}`);
  const { code, out } = await zenity(args);
  return code === 0 && out ? { canceled: false, filePath: out } : { canceled: true };
}

/** `messageWindow`: message boxes as windows of the app's own (on a display). */
export function createDialogs(display: boolean, messageWindow?: (window: ToolkitWindow | null, options: MessageBoxOptions) => Promise<MessageBoxAnswer>): QueuedDialogs {
  const useZenity = display && Boolean(onPath("zenity"));
  const queued: { kind: DialogKind; answer: unknown }[] = [];
  const waiting: (ShownDialog & { resolve: (answer: unknown) => void })[] = [];
  let next = 1;

  function ask<T>(kind: DialogKind, window: ToolkitWindow | null, options: unknown, system: (() => Promise<T>) | null): Promise<T> {
    const index = queued.findIndex((q) => q.kind === kind);
    if (index >= 0) return Promise.resolve(queued.splice(index, 1)[0].answer as T);
    if (system) return system();
    return new Promise<T>((resolve) => {
      waiting.push({ id: next++, kind, window: window?.id ?? 0, options, resolve: resolve as (answer: unknown) => void });
    });
  }

  return {
    errors: [],
    showMessageBox: (window, options) => ask("message", window, options, messageWindow
      ? () => messageWindow(window, options)
      : useZenity ? () => zenityMessage(options) : null),
    showMessageBoxSync(_window, options) {
      const index = queued.findIndex((q) => q.kind === "message");
      if (index >= 0) return (queued.splice(index, 1)[0].answer as MessageBoxAnswer).response;
      if (useZenity) return zenityMessageSync(options);
      // Nothing can answer through the control surface while the thread waits: the cancel button, as closing the box.
      process.stderr.write(`${options.message} (no dialog can be shown; answered ${options.buttons[options.cancelId ?? 0] ?? "cancel"})\n`);
      return options.cancelId ?? 0;
    },
    async showErrorBox(title, content) {
      this.errors.push({ title, content });
      process.stderr.write(`${title}: ${content}\n`);
      if (useZenity) await zenity(["--error", "--no-markup", `--title=${title}`, `--text=${content}`]);
    },
    showOpenDialog: (window, options) => ask("open", window, options, useZenity ? () => zenityOpen(options) : null),
    showSaveDialog: (window, options) => ask("save", window, options, useZenity ? () => zenitySave(options) : null),
    answer(kind, answer) {
      const index = waiting.findIndex((w) => w.kind === kind);
      if (index >= 0) waiting.splice(index, 1)[0].resolve(answer);
      else queued.push({ kind, answer });
    },
    waiting: () => waiting.map(({ id, kind, window, options }) => ({ id, kind, window, options })),
  };
}
