// Copying a stored file where the platform copies files as its own file-drop list (Windows):
// the stored file itself goes to the toolkit's file-drop write, and the poll takes what
// Windows then holds as the core's own write.
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { dropFiles } from "./clipboard-fixture";
import { startedCore } from "./core-fixture";

async function windowsCore() {
  const fixture = await startedCore({ platform: "win32", argv: ["--background"] });
  const source = join(mkdtempSync(join(tmpdir(), "nookle-file-drop-")), "Quarterly report.pdf");
  writeFileSync(source, "%PDF-1.7");
  const [material] = fixture.core.library!.importPaths(source);
  return { ...fixture, material, stored: fixture.core.library!.resolvePath(material.id) };
}

describe("copying a file as a file-drop list", () => {
  it("hands the stored file to the toolkit, and the poll sees it as the core's own write", async () => {
    const { core, main, ask, material, stored, toolkit } = await windowsCore();
    expect(await ask(main, "copyMaterial", [material.id])).toEqual({ ok: true, value: undefined });
    expect(toolkit.clipboardStore.fileDrops).toEqual([stored]);
    toolkit.clipboardStore.offer({ CF_HDROP: dropFiles([stored]) });
    await toolkit.advance(850 * 2);
    expect(core.library!.list()).toHaveLength(1);
  });

  it("a failing write fails the copy with its message and leaves the remembered digest", async () => {
    const { core, main, ask, material, toolkit } = await windowsCore();
    const hash = core.clipboard.hash;
    toolkit.clipboardStore.fileDropFailure = new Error("Windows PowerShell could not copy the file (exit code 3)");
    expect(await ask(main, "copyMaterial", [material.id])).toEqual({ ok: false, message: "Windows PowerShell could not copy the file (exit code 3)" });
    expect(core.clipboard.hash).toBe(hash);
  });
});
