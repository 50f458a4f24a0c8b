// A core over the fake toolkit, for the core's tests: a fresh profile folder per case, the
// real library inside it, and helpers to send page requests as a given window.
import { copyFileSync, mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { runLibraryJob } from "../library/jobs";
import { createFakeToolkit, settle, type FakeOptions, type FakeToolkit, type FakeWindow } from "../toolkit/fake";
import type { OfferedItem } from "../toolkit/memory-clipboard";
import type { ToolkitWindow } from "../toolkit/toolkit";
import { createCore, runDesktop, type CoreOptions } from "./lifecycle";
import type { Core } from "./state";

export interface FixtureOptions extends FakeOptions {
  argv?: string[];
  /** Written to preferences.json before start: an object as JSON, a string as it stands. */
  preferences?: Record<string, unknown> | string;
  env?: Record<string, string | undefined>;
  openLibrary?: CoreOptions["openLibrary"];
  /** What another program put on the clipboard before the start. */
  clipboard?: OfferedItem[];
  windowRectangles?: CoreOptions["windowRectangles"];
  /** Puts the application icon into the resources folder, so that the tray exists. */
  icon?: boolean;
}

export interface Fixture {
  toolkit: FakeToolkit;
  core: Core;
  main: FakeWindow;
  /** A request as the page of `window` sends it (its top frame unless told otherwise). */
  ask(window: ToolkitWindow | null, op: string, args?: unknown[], topFrame?: boolean): ReturnType<FakeToolkit["request"]>;
}

export function coreFixture(options: FixtureOptions = {}): { toolkit: FakeToolkit; core: Core } {
  // Library work runs in the test's own thread, by the same runner the worker thread uses.
  const toolkit = createFakeToolkit({ libraryWork: runLibraryJob, ...options });
  if (options.icon) {
    mkdirSync(toolkit.app.resourcesPath, { recursive: true });
    copyFileSync(fileURLToPath(new URL("../../resources/Nookle.png", import.meta.url)), join(toolkit.app.resourcesPath, "Nookle.png"));
  }
  const core = createCore(toolkit, options.argv ?? [], {
    env: options.env ?? {}, openLibrary: options.openLibrary, windowRectangles: options.windowRectangles,
  });
  if (options.preferences !== undefined) {
    mkdirSync(dirname(core.paths.settingsFile), { recursive: true });
    const text = typeof options.preferences === "string" ? options.preferences : JSON.stringify(options.preferences);
    writeFileSync(core.paths.settingsFile, text);
  }
  if (options.clipboard) toolkit.clipboardStore.offer(...options.clipboard);
  return { toolkit, core };
}

export async function startedCore(options: FixtureOptions = {}): Promise<Fixture> {
  const { toolkit, core } = coreFixture(options);
  await runDesktop(core);
  await settle();
  if (toolkit.exitCode !== null) throw new Error(`start failed: ${toolkit.errors.map((e) => `${e.message} ${String(e.error)}`).join("; ")}`);
  return {
    toolkit,
    core,
    main: core.mainWindow as FakeWindow,
    ask: (window, op, args = [], topFrame = true) => toolkit.request(window, op, args, { topFrame }),
  };
}

/** The names of the notices a fake window received. */
export function noticeNames(window: ToolkitWindow | null): string[] {
  return (window as FakeWindow | null)?.notices.map((notice) => notice.name) ?? [];
}

/**
 * Records, under `label`, each call of a toolkit method that passes `when`, into `trace`;
 * the method still runs.
 */
export function traceCalls<T extends object>(trace: string[], target: T, key: keyof T & string, label: string = key, when: (...args: never[]) => boolean = () => true): void {
  const original = target[key] as (...args: unknown[]) => unknown;
  (target as Record<string, unknown>)[key] = (...args: unknown[]) => {
    if ((when as (...a: unknown[]) => boolean)(...args)) trace.push(label);
    return original.apply(target, args);
  };
}
