// The control surface of the browser host: what tests and a developer do where a desktop
// would have a tray, global keys, system dialogs or a clipboard manager. Served on the
// instance's local socket (and in-process through the host's control()).
import type { ClipboardToolkit, ShellToolkit } from "../toolkit";
import { Picture } from "../picture";
import type { HostCapture } from "./capture";
import type { QueuedDialogs } from "./dialogs";
import type { HostScreen } from "./screen";
import type { MemoryTray } from "../memory-tray";
import type { HostWindow } from "./windows";

export interface ControlTargets {
  windows(): HostWindow[];
  tray: { trays: MemoryTray[] };
  shortcuts: { press(accelerator: string): boolean; registered(): string[] };
  dialogs: QueuedDialogs;
  clipboard: ClipboardToolkit;
  screen: HostScreen;
  theme: { setSystemDark(dark: boolean): void };
  capture: HostCapture;
  shell: ShellToolkit & { opened: string[] };
  drag: { drags: string[] };
  secondInstance(argv: string[]): void;
  quit(): void;
}

type Body = Record<string, unknown>;

function field<T>(body: Body, name: string, check: (value: unknown) => boolean, what: string): T {
  if (!check(body[name])) throw new Error(`"${name}" must be ${what}`);
  return body[name] as T;
}

const isString = (v: unknown) => typeof v === "string";
const isNumber = (v: unknown) => typeof v === "number" && Number.isFinite(v);
const isStringList = (v: unknown) => Array.isArray(v) && v.every(isString);

export async function routeControl(path: string, raw: unknown, targets: ControlTargets): Promise<unknown> {
  const body: Body = raw && typeof raw === "object" ? (raw as Body) : {};
  const tray = () => {
    const current = targets.tray.trays.filter((t) => !t.destroyed).at(-1);
    if (!current) throw new Error("There is no tray icon");
    return current;
  };
  const window = () => {
    const id = field<number>(body, "id", isNumber, "a window id");
    const found = targets.windows().find((w) => w.id === id);
    if (!found) throw new Error(`No window ${id}`);
    return found;
  };
  switch (path) {
    case "/state":
      return {
        windows: targets.windows().map((w) => w.describe()),
        tray: targets.tray.trays.filter((t) => !t.destroyed).map((t) => t.describe()),
        shortcuts: targets.shortcuts.registered(),
        dialogs: targets.dialogs.waiting(),
        opened: targets.shell.opened,
        drags: targets.drag.drags,
      };
    case "/second-instance":
      targets.secondInstance(isStringList(body.argv) ? (body.argv as string[]) : []);
      return null;
    case "/shortcut": {
      const accelerator = field<string>(body, "accelerator", isString, "an accelerator");
      if (!targets.shortcuts.press(accelerator)) throw new Error(`No shortcut ${accelerator} is registered`);
      return null;
    }
    case "/tray/click":
      tray().click();
      return null;
    case "/tray/choose":
      tray().choose(...field<string[]>(body, "labels", isStringList, "a list of labels"));
      return null;
    case "/dialog":
      return answerDialog(body, targets.dialogs);
    case "/clipboard":
      if (raw === undefined) {
        const items = await targets.clipboard.readItems();
        return { types: items[0]?.types ?? [], text: await targets.clipboard.readText() };
      }
      if (isString(body.text)) await targets.clipboard.writeText(body.text as string);
      else if (isString(body.png)) await targets.clipboard.writeItem("image/png", (await pngPicture(body.png as string)).toPNG());
      else throw new Error('Give "text" or "png" (Base64)');
      return null;
    case "/window/close":
      window().close();
      return null;
    case "/pointer":
      targets.screen.pointer = { x: field<number>(body, "x", isNumber, "a number"), y: field<number>(body, "y", isNumber, "a number") };
      return null;
    case "/theme":
      targets.theme.setSystemDark(body.dark === true);
      return null;
    case "/quit":
      targets.quit();
      return null;
    default:
      throw new Error(`Unknown control request ${path}`);
  }
}

async function pngPicture(base64: string): Promise<Picture> {
  const picture = await Picture.decode(Buffer.from(base64, "base64"));
  if (!picture) throw new Error('"png" is not a picture');
  return picture;
}

function answerDialog(body: Body, dialogs: QueuedDialogs): null {
  switch (body.kind) {
    case "message":
      dialogs.answer("message", { response: field<number>(body, "response", isNumber, "a button index"), checkboxChecked: body.checkboxChecked === true });
      return null;
    case "open": {
      const paths = body.paths === null || body.paths === undefined ? null : field<string[]>(body, "paths", isStringList, "a list of paths or null");
      dialogs.answer("open", paths && paths.length > 0 ? { canceled: false, filePaths: paths } : { canceled: true, filePaths: [] });
      return null;
    }
    case "save": {
      const path = body.path === null || body.path === undefined ? null : field<string>(body, "path", isString, "a path or null");
      dialogs.answer("save", path ? { canceled: false, filePath: path } : { canceled: true });
      return null;
    }
    default:
      throw new Error('"kind" must be "message", "open" or "save"');
  }
}
