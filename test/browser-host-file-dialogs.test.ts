// File dialogs of the browser host: where each starts and what it is called, and the desktop
// portal's chooser asked over a real session bus (a portal of the test's own answers).
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFilePortal, startSessionBus, type SessionBus } from "./fixtures/session-bus";
import { fileRequest } from "../app/main/toolkit/browser-host/dialogs";
import { openFilePortal } from "../app/main/toolkit/browser-host/file-portal";

/**
 * This temporary folder plays the user's home, and it reaches the code as an argument instead of
 * through process.env. The start folders therefore depend only on what the tests create here, not
 * on the folders or desktop settings of the machine.
 */
const home = mkdtempSync(join(tmpdir(), "nookle-dialogs-"));
const env = { HOME: home, XDG_CONFIG_HOME: join(home, ".config") };
afterAll(() => rmSync(home, { recursive: true, force: true }));

describe("file dialogs", () => {
  it("start in the Pictures folder for pictures saved, in the home folder otherwise, titled by their kind", () => {
    const png = [{ name: "PNG", extensions: ["png"] }];
    // The order matters here: Pictures does not exist yet, so a PNG falls back to the home folder.
    // Once the next line creates it, the same request starts there.
    expect(fileRequest("save", { defaultPath: "Shot.png", filters: png }, false, env)).toMatchObject({ folder: home, name: "Shot.png", title: "Save as" });
    mkdirSync(join(home, "Pictures"));
    expect(fileRequest("save", { defaultPath: "Shot.png", filters: png }, false, env)).toMatchObject({ folder: join(home, "Pictures"), name: "Shot.png" });
    // The third argument selects the Chinese title, and a text file stays in the home folder
    // although Pictures now exists.
    expect(fileRequest("save", { defaultPath: "diagnostics.txt" }, true, env)).toMatchObject({ folder: home, title: "另存为" });
    expect(fileRequest("open", { properties: ["openFile", "multiSelections"] }, false, env)).toMatchObject({ folder: home, multiple: true, title: "Choose files" });
    expect(fileRequest("open", { properties: ["openDirectory"], title: "Move the library" }, false, env)).toMatchObject({ folder: home, directory: true, title: "Move the library" });
    // An absolute default path is split into folder and name, and its folder takes precedence over
    // Pictures even for a PNG.
    expect(fileRequest("save", { defaultPath: "/srv/out/a.png", filters: png }, false, env)).toMatchObject({ folder: "/srv/out", name: "a.png" });
  });

  describe("through the desktop portal", () => {
    let bus: SessionBus;
    beforeAll(async () => {
      bus = await startSessionBus();
    });
    afterAll(() => bus?.stop());

    it("is not used where no portal runs", async () => {
      // The bus is running but nobody on it answers as the portal yet; the next test adds one.
      // Both this case and a missing bus address give null instead of an error, so a caller can
      // turn to another dialog.
      expect(await openFilePortal({ DBUS_SESSION_BUS_ADDRESS: bus.address })).toBeNull();
      expect(await openFilePortal({})).toBeNull();
    });

    it("asks the portal with the title, folder and parent window, and takes its answer or its cancel", async () => {
      // The portal hands these out in order: two paths for the open dialog, then an empty list,
      // which stands for a cancel, for the save dialog.
      const answers = [["/home/mia/a b.png", "/home/mia/c.png"], []];
      const portal = await startFilePortal(bus.address, () => answers.shift() ?? []);
      // The portal has to be on the bus before this call, which would otherwise give null as in
      // the test above.
      const chooser = (await openFilePortal({ DBUS_SESSION_BUS_ADDRESS: bus.address }))!;
      try {
        expect(await chooser.choose({ kind: "open", title: "Choose files", parent: 0x600002, folder: home, multiple: true })).toEqual(["/home/mia/a b.png", "/home/mia/c.png"]);
        expect(await chooser.choose({ kind: "save", title: "Save as", parent: 0, folder: home, name: "Shot.png", filters: [{ name: "PNG", extensions: ["png"] }] })).toEqual([]);
        // The parent window is passed as its X id in hexadecimal without the 0x, so 0x600002
        // becomes x11:600002. An id of 0 means no parent and gives an empty string.
        expect(portal.calls.map(({ method, parent, title }) => [method, parent, title])).toEqual([["OpenFile", "x11:600002", "Choose files"], ["SaveFile", "", "Save as"]]);
        // The folder crosses the bus as bytes ending in a zero byte, unlike the proposed name,
        // which is a plain string.
        expect(Buffer.from(portal.calls[0].options.current_folder as Buffer).toString()).toBe(`${home}\0`);
        expect(portal.calls[0].options.multiple).toBe(true);
        // Each filter is a name with a list of pairs, in which 0 marks the second part as a file
        // name pattern.
        expect(portal.calls[1].options).toMatchObject({ current_name: "Shot.png", filters: [["PNG", [[0, "*.png"]]]] });
      } finally {
        chooser.close();
        portal.close();
      }
    });
  });
});
