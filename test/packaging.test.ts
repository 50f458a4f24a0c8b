// The Windows installer's configuration, checked by electron-builder's own configuration
// check, and against what the app reads at run time.
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { getConfig, validateConfiguration } from "app-builder-lib/out/util/config/config";
import { DebugLogger } from "builder-util";
import { beforeAll, describe, expect, it } from "vitest";
import type { Configuration } from "app-builder-lib";
import { appUserModelId } from "../app/main/core/lifecycle";

const root = fileURLToPath(new URL("..", import.meta.url));
const packageRecord = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { productName: string; main: string };
let config: Configuration;

beforeAll(async () => {
  // The build comes first because a test below checks that the packed files exist, dist among
  // them. A failed build throws here and stops the tests, with its output shown.
  execFileSync(process.execPath, [join(root, "scripts", "build.mjs"), "--quiet"], { cwd: root, stdio: "inherit" });
  config = await getConfig(root, null, null);
});

describe("the electron-builder configuration", () => {
  it("passes electron-builder's configuration check, which refuses a wrong option", async () => {
    await expect(validateConfiguration(config, new DebugLogger(false))).resolves.toBeUndefined();
    // A copy with one unknown key under win. Its refusal shows that the check does look at the
    // options, so the pass above means something.
    const wrong = { ...config, win: { ...config.win, installerName: "Nookle" } } as Configuration;
    await expect(validateConfiguration(wrong, new DebugLogger(false))).rejects.toThrow(/configuration\.win/);
  });

  it("names the app as the app names itself, and packs every file it runs", () => {
    expect([config.appId, config.productName]).toEqual([appUserModelId, packageRecord.productName]);
    // The files setting may be missing, a single entry or a list, and an entry may be a string or
    // a set with its own filter. Both steps flatten these: "a" and a set filtering "b" become the
    // list a, b.
    const sets = [config.files ?? []].flat();
    const patterns = sets.flatMap((set) => (typeof set === "string" ? [set] : [set.filter ?? []].flat()));
    // Wildcards and exclusions name no single file, so only plain paths are left to be looked up
    // on disk.
    const files = patterns.filter((pattern) => !/[*!]/.test(pattern));
    expect(files).toContain(packageRecord.main);
    for (const file of [...files, "dist/renderer/index.html"]) expect(existsSync(join(root, file)), file).toBe(true);
    const resources = config.extraResources as { from: string; to: string }[];
    expect(resources).toContainEqual({ from: "app/resources/Nookle.png", to: "Nookle.png" });
    expect(existsSync(join(root, String(config.win?.icon)))).toBe(true);
  });

  it("builds an x64 NSIS installer whose update configuration names a signing publisher", () => {
    expect(config.win?.target).toEqual([{ target: "nsis", arch: ["x64"] }]);
    expect(config.asar).toBe(true);
    // Leaving the option out passes too; only an explicit false, which turns the signature check
    // off, fails.
    expect(config.win?.verifyUpdateCodeSignature).not.toBe(false);
    expect(config.win?.signtoolOptions?.publisherName).toEqual(["Nookle"]);
    // An ordinary string, not a template: the placeholder must stand in the configuration
    // literally, to be filled from the environment.
    expect(config.publish).toEqual([{ provider: "generic", url: "${env.NOOKLE_UPDATE_FEED}" }]);
  });

  it("holds no secret: signing credentials come from the environment", () => {
    const text = readFileSync(join(root, "electron-builder.yml"), "utf8");
    // Searches the raw text for these keys at the start of a line, at whatever indentation and in
    // either case.
    expect(text).not.toMatch(/^\s*(certificateFile|certificatePassword|cscLink|cscKeyPassword|password)\s*:/im);
  });
});
