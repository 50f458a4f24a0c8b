// The tray icon on a Linux desktop: a StatusNotifierItem on the session bus, with its menu as a
// dbusmenu object beside it. The desktop's watcher (org.kde.StatusNotifierWatcher) is told the
// item's name; the panel then reads the icon, tooltip and menu, and calls back for a click
// (Activate) or a menu entry (Event "clicked"). Menu changes are announced by LayoutUpdated.
import type { Variant as VariantValue } from "dbus-next";
import type { MenuItem } from "../toolkit";
import type { Rgba } from "../picture";
import { busWith, type DBusModule } from "./session-bus";

const itemPath = "/StatusNotifierItem";
const menuPath = "/MenuBar";
const watcherName = "org.kde.StatusNotifierWatcher";

/**
 * The members are functions, not values, so each property read, menu refresh or click reaches the
 * tray's state as it then is.
 */
export interface NotifierSource {
  toolTip(): string;
  menu(): MenuItem[];
  click(): void;
}

/** The icon as the item's pixmaps: width, height, ARGB in network byte order. */
export function iconPixmap(icon: Rgba | null): [number, number, Buffer][] {
  // Without an icon the list is empty, and IconName then offers a themed name instead.
  if (!icon) return [];
  const argb = Buffer.alloc(icon.width * icon.height * 4);
  for (let i = 0; i < icon.width * icon.height; i++) {
    // The picture holds RGBA bytes, the panel wants ARGB, so alpha moves to the front and the
    // colours shift by one. A pixel stored as 10, 20, 30, 255 is written as 255, 10, 20, 30.
    argb[i * 4] = icon.data[i * 4 + 3];
    argb[i * 4 + 1] = icon.data[i * 4];
    argb[i * 4 + 2] = icon.data[i * 4 + 1];
    argb[i * 4 + 3] = icon.data[i * 4 + 2];
  }
  return [[icon.width, icon.height, argb]];
}

/**
 * A node is its id, its properties and its children. D-Bus signatures cannot be recursive, so each
 * child is wrapped in a variant that holds another node of the same shape.
 */
type Layout = [number, Record<string, VariantValue>, VariantValue[]];
type VariantClass = DBusModule["Variant"];

/** The menu as dbusmenu's layout; ids are positions in depth-first order (0 is the root). */
export function menuLayout(menu: MenuItem[], Variant: VariantClass): { layout: Layout; entries: Map<number, MenuItem> } {
  const entries = new Map<number, MenuItem>();
  let next = 1;
  const node = (item: MenuItem): Layout => {
    // The id is taken before the submenu is walked, which gives the depth-first order. For a menu
    // of A (with B and C inside) and D, A is 1, B is 2, C is 3 and D is 4. Separators use up an id
    // too.
    const id = next++;
    entries.set(id, item);
    const props: Record<string, VariantValue> = {};
    if (item.type === "separator") props.type = new Variant("s", "separator");
    else props.label = new Variant("s", (item.label ?? "").replace(/_/g, "__"));
    // Sent only when false, since dbusmenu takes an absent property at its default, which is
    // enabled.
    if (item.enabled === false) props.enabled = new Variant("b", false);
    if (item.type === "checkbox") {
      props["toggle-type"] = new Variant("s", "checkmark");
      props["toggle-state"] = new Variant("i", item.checked ? 1 : 0);
    }
    if (item.submenu) props["children-display"] = new Variant("s", "submenu");
    return [id, props, (item.submenu ?? []).map((child) => new Variant("(ia{sv}av)", node(child)))];
  };
  const children = menu.map((item) => new Variant("(ia{sv}av)", node(item)));
  return { layout: [0, { "children-display": new Variant("s", "submenu") }, children], entries };
}

/** The item's and the menu's interfaces, made once the D-Bus package is loaded. */
function interfaces(dbus: DBusModule) {
  const { Interface } = dbus.interface;
  const { Variant } = dbus;
  class Item extends Interface {
    constructor(private readonly source: NotifierSource, private readonly pixmap: [number, number, Buffer][]) {
      super("org.kde.StatusNotifierItem");
    }
    get Category() { return "ApplicationStatus"; }
    get Id() { return "nookle"; }
    get Title() { return "Nookle"; }
    get Status() { return "Active"; }
    get WindowId() { return 0; }
    /**
     * The name is filled in only when there are no pixels.
     */
    get IconName() { return this.pixmap.length ? "" : "nookle"; }
    get IconPixmap() { return this.pixmap; }
    /**
     * The order follows the signature (sa(iiay)ss): icon name, pixmaps, title, description. The
     * text is read from the source on each request, so NewToolTip needs to carry no value.
     */
    get ToolTip() { return ["", this.pixmap, this.source.toolTip(), ""]; }
    get ItemIsMenu() { return false; }
    /**
     * The panel finds the menu through this path, so it must be the one the Menu object is
     * exported at.
     */
    get Menu() { return menuPath; }
    Activate() { this.source.click(); }
    SecondaryActivate() {}
    ContextMenu() {}
    Scroll() {}
    NewToolTip() {}
  }
  // The signatures must match what the getters and methods give, since dbus-next encodes the
  // values by them. A method listed under signals sends the signal when it is called.
  Item.configureMembers({
    properties: {
      Category: { signature: "s", access: "read" }, Id: { signature: "s", access: "read" }, Title: { signature: "s", access: "read" },
      Status: { signature: "s", access: "read" }, WindowId: { signature: "i", access: "read" }, IconName: { signature: "s", access: "read" },
      IconPixmap: { signature: "a(iiay)", access: "read" }, ToolTip: { signature: "(sa(iiay)ss)", access: "read" },
      ItemIsMenu: { signature: "b", access: "read" }, Menu: { signature: "o", access: "read" },
    },
    methods: { Activate: { inSignature: "ii" }, SecondaryActivate: { inSignature: "ii" }, ContextMenu: { inSignature: "ii" }, Scroll: { inSignature: "is" } },
    signals: { NewToolTip: { signature: "" } },
  });

  class Menu extends Interface {
    revision = 1;
    private current = menuLayout([], Variant);
    constructor(private readonly source: NotifierSource) {
      super("com.canonical.dbusmenu");
      this.refresh();
    }
    get Version() { return 3; }
    get TextDirection() { return "ltr"; }
    get Status() { return "normal"; }
    get IconThemePath() { return [] as string[]; }

    /** Reads the menu again; true when the panel should be told. */
    refresh(): void {
      this.current = menuLayout(this.source.menu(), Variant);
      // Rises on every refresh, even when the menu reads the same, so a panel can tell a newer
      // layout from the one it holds.
      this.revision++;
    }
    GetLayout(parent: number): [number, Layout] {
      const find = (layout: Layout): Layout | null => {
        if (layout[0] === parent) return layout;
        for (const child of layout[2]) {
          const found = find(child.value as Layout);
          if (found) return found;
        }
        return null;
      };
      // An id that is not in the menu is answered with a bare node without properties or children,
      // not with an error.
      return [this.revision, find(this.current.layout) ?? [parent, {}, []]];
    }
    GetGroupProperties(ids: number[]): [number, Record<string, VariantValue>][] {
      const all: [number, Record<string, VariantValue>][] = [];
      const walk = (layout: Layout) => {
        // An empty list of ids asks for all nodes, the root included. The answer comes in menu
        // order, not in the order of the ids, and unknown ids are left out.
        if (ids.length === 0 || ids.includes(layout[0])) all.push([layout[0], layout[1]]);
        for (const child of layout[2]) walk(child.value as Layout);
      };
      walk(this.current.layout);
      return all;
    }
    GetProperty(id: number, name: string): VariantValue {
      return this.GetGroupProperties([id])[0]?.[1][name] ?? new Variant("s", "");
    }
    Event(id: number, eventId: string): void {
      const entry = this.current.entries.get(id);
      // Unknown ids, the root and disabled entries are ignored. The click runs after this method
      // has returned, so a slow or throwing handler does not hold up the answer to the panel. The
      // entry is looked up beforehand, so a menu refresh in between does not change which one is
      // clicked.
      if (eventId === "clicked" && entry && entry.enabled !== false) setImmediate(() => entry.click?.());
    }
    EventGroup(events: [number, string][]): number[] {
      for (const [id, eventId] of events) this.Event(id, eventId);
      return [];
    }
    /**
     * No menu needs rebuilding as it opens, because changes are announced when they happen.
     */
    AboutToShow() { return false; }
    AboutToShowGroup(): [number[], number[]] { return [[], []]; }
    LayoutUpdated(revision: number, parent: number) { return [revision, parent]; }
  }
  Menu.configureMembers({
    properties: {
      Version: { signature: "u", access: "read" }, TextDirection: { signature: "s", access: "read" },
      Status: { signature: "s", access: "read" }, IconThemePath: { signature: "as", access: "read" },
    },
    methods: {
      GetLayout: { inSignature: "iias", outSignature: "u(ia{sv}av)" },
      GetGroupProperties: { inSignature: "aias", outSignature: "a(ia{sv})" },
      GetProperty: { inSignature: "is", outSignature: "v" },
      Event: { inSignature: "isvu" },
      EventGroup: { inSignature: "a(isvu)", outSignature: "ai" },
      AboutToShow: { inSignature: "i", outSignature: "b" },
      AboutToShowGroup: { inSignature: "ai", outSignature: "aiai" },
    },
    signals: { LayoutUpdated: { signature: "ui" } },
  });
  return { Item, Menu };
}

/**
 * The classes are kept for later calls; each call still makes its own item and menu objects.
 */
let made: ReturnType<typeof interfaces> | null = null;

export interface StatusNotifier {
  /** The menu or tooltip changed. */
  changed(): void;
  close(): void;
}

/**
 * Puts the item on the session bus and tells the watcher; null when there is no session bus
 * or no watcher runs (no panel shows such items).
 */
export async function showStatusNotifier(source: NotifierSource, icon: Rgba | null, env: NodeJS.ProcessEnv = process.env): Promise<StatusNotifier | null> {
  const joined = await busWith(watcherName, env);
  if (!joined) return null;
  const { bus } = joined;
  const { Item, Menu } = (made ??= interfaces(joined.dbus));
  try {
    const item = new Item(source, iconPixmap(icon));
    const menu = new Menu(source);
    // Both objects are exported before the name is requested and the watcher told, because a panel
    // may read them as soon as it hears of the item.
    bus.export(itemPath, item);
    bus.export(menuPath, menu);
    // The process id keeps the names of two running copies of the app apart.
    const name = `org.kde.StatusNotifierItem-${process.pid}-1`;
    await bus.requestName(name, 0);
    const watcher = (await bus.getProxyObject(watcherName, "/StatusNotifierWatcher")).getInterface(watcherName);
    await watcher.RegisterStatusNotifierItem(name);
    let tip = source.toolTip();
    return {
      changed() {
        // Refreshed before the signal, so that the signal carries the new revision and a panel
        // asking at once gets the new layout. Parent 0 means the whole menu changed.
        menu.refresh();
        menu.LayoutUpdated(menu.revision, 0);
        // The tooltip is announced only when its text differs from the last one announced, as most
        // menu changes leave it alone.
        if (source.toolTip() !== tip) {
          tip = source.toolTip();
          item.NewToolTip();
        }
      },
      // The bus drops a connection's names when it ends, which withdraws the item.
      close: () => bus.disconnect(),
    };
  } catch {
    // Any failure on the way closes the connection and counts as having no watcher, so the tray
    // can go on to its XEmbed icon.
    bus.disconnect();
    return null;
  }
}
