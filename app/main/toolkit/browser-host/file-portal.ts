// File and folder dialogs through the desktop portal (org.freedesktop.portal.FileChooser on the
// session bus): the desktop draws its own chooser, attached to the app's window, and answers on
// a request object whose Response signal carries the chosen files' addresses.
import { fileURLToPath } from "node:url";
import type { FileFilter } from "../toolkit";
import { busWith } from "./session-bus";

const portalName = "org.freedesktop.portal.Desktop";
const portalPath = "/org/freedesktop/portal/desktop";
const chooser = "org.freedesktop.portal.FileChooser";

export interface PortalRequest {
  kind: "open" | "save";
  title: string;
  /** The X window the chooser belongs to, or 0. */
  parent: number;
  folder: string;
  directory?: boolean;
  multiple?: boolean;
  name?: string;
  filters?: FileFilter[];
}

export interface FilePortal {
  /** The chosen paths; empty when cancelled. */
  choose(request: PortalRequest): Promise<string[]>;
  close(): void;
}

/** A portal's folder or name option: bytes ending in NUL. */
const bytes = (text: string) => Buffer.concat([Buffer.from(text, "utf8"), Buffer.from([0])]);

let tokens = 0;

/** The portal on the session bus; null when there is no bus or no portal runs there. */
export async function openFilePortal(env: NodeJS.ProcessEnv = process.env): Promise<FilePortal | null> {
  const joined = await busWith(portalName, env);
  if (!joined) return null;
  const { dbus, bus, daemon } = joined;
  try {
    const files = (await bus.getProxyObject(portalName, portalPath)).getInterface(chooser);
    const unique = String((bus as unknown as { name: string }).name ?? "").replace(/^:/, "").replace(/\./g, "_");
    const waiting = new Map<string, (answer: { code: number; uris: string[] }) => void>();
    bus.on("message", (message) => {
      if (message.type !== dbus.MessageType.SIGNAL || message.member !== "Response" || message.interface !== "org.freedesktop.portal.Request") return;
      const done = waiting.get(message.path);
      if (!done) return;
      waiting.delete(message.path);
      const [code, results] = message.body as [number, Record<string, { value: unknown }>];
      done({ code, uris: Array.isArray(results?.uris?.value) ? (results.uris.value as string[]) : [] });
    });
    await daemon.AddMatch("type='signal',interface='org.freedesktop.portal.Request',member='Response'");
    return {
      async choose(request) {
        const token = `nookle${process.pid}_${++tokens}`;
        const handle = `${portalPath}/request/${unique}/${token}`;
        const answered = new Promise<{ code: number; uris: string[] }>((resolve) => waiting.set(handle, resolve));
        const options: Record<string, InstanceType<typeof dbus.Variant>> = {
          handle_token: new dbus.Variant("s", token),
          modal: new dbus.Variant("b", true),
          current_folder: new dbus.Variant("ay", bytes(request.folder)),
        };
        if (request.directory) options.directory = new dbus.Variant("b", true);
        if (request.multiple) options.multiple = new dbus.Variant("b", true);
        if (request.name) options.current_name = new dbus.Variant("s", request.name);
        if (request.filters?.length) {
          options.filters = new dbus.Variant("a(sa(us))", request.filters.map((filter) => [filter.name, filter.extensions.map((e) => [0, `*.${e}`])]));
        }
        const parent = request.parent ? `x11:${request.parent.toString(16)}` : "";
        const given = await (request.kind === "open" ? files.OpenFile(parent, request.title, options) : files.SaveFile(parent, request.title, options));
        // An older portal answers on a path of its own choosing.
        if (typeof given === "string" && given !== handle) {
          const resolve = waiting.get(handle);
          waiting.delete(handle);
          if (resolve) waiting.set(given, resolve);
        }
        const { code, uris } = await answered;
        return code === 0 ? uris.filter((uri) => uri.startsWith("file:")).map((uri) => fileURLToPath(uri)) : [];
      },
      close: () => bus.disconnect(),
    };
  } catch {
    bus.disconnect();
    return null;
  }
}
