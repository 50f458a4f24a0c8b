// Dialogs of the browser host: on a display, message boxes are windows of the app's own
// (message-window.ts) and file dialogs the desktop portal's (file-portal.ts) or, without one,
// zenity's, each titled and starting in the Pictures or home folder; otherwise (and whenever
// an answer is queued) answers queued through the control surface, with the dialog waiting
// until one arrives. The box that blocks the thread is zenity's (the app's own windows need
// the thread), which has no check box.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { homedir } from "node:os";
import { basename, dirname, isAbsolute, join } from "node:path";
import type {
  DialogsToolkit, FileFilter, MessageBoxAnswer, MessageBoxOptions, MessageBoxSyncOptions, OpenDialogOptions, SaveDialogOptions, ToolkitWindow,
} from "../toolkit";
import { onPath } from "./chromium";
import type { FilePortal } from "./file-portal";
import { appDataFolder, homeFolder } from "../../system-folders";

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

/** The home folder of the environment given (HOME), else the system's. */
const userHome = (env: NodeJS.ProcessEnv) => homeFolder({ env, home: env.HOME || homedir() });

/** The user's Pictures folder (user-dirs.dirs says where), or null when it does not exist. */
export function picturesFolder(env: NodeJS.ProcessEnv = process.env): string | null {
  const home = userHome(env);
  let folder = join(home, "Pictures");
  try {
    const dirs = readFileSync(join(appDataFolder({ env, platform: "linux" }), "user-dirs.dirs"), "utf8");
    const given = /^XDG_PICTURES_DIR="(.*)"$/m.exec(dirs)?.[1];
    if (given) folder = given.replace(/^\$HOME/, home);
  } catch {
    // no user-dirs.dirs: the usual place
  }
  return existsSync(folder) && folder !== home ? folder : null;
}

export interface FileRequest {
  kind: "open" | "save";
  title: string;
  folder: string;
  name?: string;
  directory?: boolean;
  multiple?: boolean;
  filters?: FileFilter[];
}

/**
 * Where a dialog starts and what it is called: in the folder of the path it was given, else
 * pictures saved in the Pictures folder and everything else in the home folder; untitled
 * dialogs get a title of their kind in the system's language.
 */
export function fileRequest(kind: "open" | "save", options: OpenDialogOptions | SaveDialogOptions, chinese: boolean, env: NodeJS.ProcessEnv = process.env): FileRequest {
  const home = userHome(env);
  const properties = "properties" in options ? options.properties : [];
  const directory = properties.includes("openDirectory");
  const pictures = kind === "save" && (options.filters ?? []).some((filter) => filter.extensions.some((e) => ["png", "jpg", "jpeg", "webp"].includes(e.toLowerCase())));
  const given = options.defaultPath ?? "";
  const folder = isAbsolute(given) ? (kind === "save" || !existsSync(given) ? dirname(given) : given) : (pictures && picturesFolder(env)) || home;
  const titles = chinese
    ? { open: "选择文件", folder: "选择文件夹", save: "另存为" }
    : { open: "Choose files", folder: "Choose a folder", save: "Save as" };
  return {
    kind, folder, directory, multiple: properties.includes("multiSelections"), filters: options.filters,
    title: options.title ?? (kind === "save" ? titles.save : directory ? titles.folder : titles.open),
    ...(kind === "save" ? { name: given ? basename(given) : undefined } : {}),
  };
}

/** Zenity's file chooser for the request: the chosen paths, empty when cancelled. */
async function zenityFiles(request: FileRequest): Promise<string[]> {
  const args = ["--file-selection", `--title=${request.title}`];
  if (request.kind === "save") args.push("--save", "--confirm-overwrite");
  if (request.directory) args.push("--directory");
  if (request.multiple) args.push("--multiple", "--separator=\n");
  // A path ending in "/" opens the chooser in that folder; with a name, the name is filled in.
  args.push(`--filename=${join(request.folder, request.name ?? "")}${request.name ? "" : "/"}`);
  for (const filter of request.filters ?? []) args.push(`--file-filter=${filter.name} | ${filter.extensions.map((e) => `*.${e}`).join(" ")}`);
  const { code, out } = await zenity(args);
  return code === 0 ? out.split("\n").filter(Boolean) : [];
}

export interface FileChoosers {
  /** The desktop portal, where one runs. */
  portal(): Promise<FilePortal | null>;
  /** The X window of the app's window, for the portal's chooser to belong to. */
  parent(window: ToolkitWindow | null): number;
  chinese(): boolean;
}

/** `messageWindow`: message boxes as windows of the app's own (on a display). */
export function createDialogs(
  display: boolean,
  messageWindow?: (window: ToolkitWindow | null, options: MessageBoxOptions) => Promise<MessageBoxAnswer>,
  choosers?: FileChoosers,
  /** Shows a dialog its window owns; the window may make room for it first. */
  owned: <T>(window: ToolkitWindow | null, dialog: () => Promise<T>) => Promise<T> = (_window, dialog) => dialog(),
): QueuedDialogs {
  const useZenity = display && Boolean(onPath("zenity"));
  /** The portal's chooser where one runs, else zenity's. */
  const files = async (kind: "open" | "save", window: ToolkitWindow | null, options: OpenDialogOptions | SaveDialogOptions) => {
    const request = fileRequest(kind, options, choosers?.chinese() ?? false);
    const portal = await choosers?.portal();
    return portal ? portal.choose({ ...request, parent: choosers?.parent(window) ?? 0 }) : zenityFiles(request);
  };
  const queued: { kind: DialogKind; answer: unknown }[] = [];
  const waiting: (ShownDialog & { resolve: (answer: unknown) => void })[] = [];
  let next = 1;

  function ask<T>(kind: DialogKind, window: ToolkitWindow | null, options: unknown, system: (() => Promise<T>) | null): Promise<T> {
    const index = queued.findIndex((q) => q.kind === kind);
    if (index >= 0) return Promise.resolve(queued.splice(index, 1)[0].answer as T);
    if (system) return owned(window, system);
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
    showOpenDialog: (window, options) => ask("open", window, options, useZenity || choosers ? async () => {
      const filePaths = await files("open", window, options);
      return { canceled: filePaths.length === 0, filePaths };
    } : null),
    showSaveDialog: (window, options) => ask("save", window, options, useZenity || choosers ? async () => {
      const [filePath] = await files("save", window, options);
      return filePath ? { canceled: false, filePath } : { canceled: true };
    } : null),
    answer(kind, answer) {
      const index = waiting.findIndex((w) => w.kind === kind);
      if (index >= 0) waiting.splice(index, 1)[0].resolve(answer);
      else queued.push({ kind, answer });
    },
    waiting: () => waiting.map(({ id, kind, window, options }) => ({ id, kind, window, options })),
  };
}
