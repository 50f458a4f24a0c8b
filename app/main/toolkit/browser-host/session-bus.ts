// The user's session bus, joined for one service of the desktop: only when the service's name
// has an owner there (a panel's watcher, the desktop portal), so that a desktop without it
// costs one round trip and no connection kept.
import type * as DBus from "dbus-next";

export type DBusModule = typeof DBus;

let loaded: Promise<DBusModule> | null = null;

/** The D-Bus package, loaded on first use (the bundle leaves it to Node, like Chromium's driver). */
export function loadDbus(): Promise<DBusModule> {
  loaded ??= import("dbus-next").then((module) => (module as unknown as { default?: DBusModule }).default ?? (module as unknown as DBusModule));
  return loaded;
}

export interface JoinedBus {
  dbus: DBusModule;
  bus: DBus.MessageBus;
  /** The bus's own interface (matches, names). */
  daemon: DBus.ClientInterface;
}

/** The bus with the service on it, or null (no bus, or no one owns the name). */
export async function busWith(service: string, env: NodeJS.ProcessEnv = process.env): Promise<JoinedBus | null> {
  if (!env.DBUS_SESSION_BUS_ADDRESS) return null;
  const dbus = await loadDbus();
  const bus = dbus.sessionBus({ busAddress: env.DBUS_SESSION_BUS_ADDRESS });
  bus.on("error", () => {});
  try {
    const daemon = (await bus.getProxyObject("org.freedesktop.DBus", "/org/freedesktop/DBus")).getInterface("org.freedesktop.DBus");
    if (await daemon.NameHasOwner(service)) return { dbus, bus, daemon };
  } catch {
    // no bus to speak to
  }
  bus.disconnect();
  return null;
}
