/*
 * Checks the settings from the raw bytes of preferences.json to the effects of a change, using
 * real files in a profile folder and a fake toolkit. The loading and validation suites call
 * loadSettings and validatePatch directly. The others start a core, change settings through
 * patchSettings, persistSettings or a page's "changeSettings" request, and then compare the file,
 * core.config and what the toolkit recorded. Whatever a start should find on disk has to be in
 * place before runDesktop is called. Tests that count toolkit operations empty the list after the
 * start, so that only the change under test is seen.
 */
import { lstatSync, mkdirSync, readdirSync, readFileSync, renameSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { systemSteps } from "../library/files";
import { settle, type FakeWindow } from "../toolkit/fake";
import { coreFixture, startedCore, traceCalls } from "./core-fixture";
import { runDesktop } from "./lifecycle";
import type { Core } from "./state";
import { createLogger } from "./logger";
import { say } from "./language";
import { defaultSettings, loadSettings, patchSettings, persistSettings, settings, validatePatch } from "./settings";

/**
 * The sink takes only the message, so an error logged along with it does not show in `lines`.
 */
function capturingLog() {
  const lines: string[] = [];
  return { lines, log: createLogger((message) => lines.push(message)) };
}

/**
 * Without `contents` nothing is written here, so reading the path ends in ENOENT. The comparison
 * is with undefined, so an empty text would still create a file.
 */
function scratchFile(contents?: string): string {
  const { core } = coreFixture();
  if (contents !== undefined) {
    mkdirSync(core.paths.userData, { recursive: true });
    writeFileSync(core.paths.settingsFile, contents);
  }
  return core.paths.settingsFile;
}

describe("loadSettings", () => {
  // ENOENT is the one failure that loadSettings does not log, as a new profile has no file yet.
  it("gives the defaults silently when there is no file", () => {
    const { lines, log } = capturingLog();
    expect(loadSettings(scratchFile(), log, false)).toEqual(defaultSettings(false));
    expect(lines).toEqual([]);
  });

  // The first text fails in JSON.parse. The other two parse, but hold no record, so loadSettings
  // throws its own error inside the same try. That error has no ENOENT code and is therefore
  // logged.
  it.each([["not JSON", "{ nope"], ["null", "null"], ["a list", "[1, 2]"]])("gives the defaults for a file holding %s and logs it", (_label, text) => {
    const { lines, log } = capturingLog();
    expect(loadSettings(scratchFile(text), log, false)).toEqual(defaultSettings(false));
    expect(lines).toEqual(["Unable to read Nookle preferences"]);
  });

  // Reading does not validate: 999 lies outside the 50 to 150 that validatePatch enforces, and
  // still comes through. `startAtLogin` is not stored, so it follows the `loginItems` argument,
  // true here.
  it("merges stored shortcuts over the defaults and carries unknown keys, taking stored values as they stand", () => {
    const stored = { shortcuts: { note: "Alt+N" }, sensitivity: 999, futureKey: { a: 1 }, language: "klingon" };
    const loaded = loadSettings(scratchFile(JSON.stringify(stored)), capturingLog().log, true);
    expect(loaded.shortcuts).toEqual({ ...defaultSettings(true).shortcuts, note: "Alt+N" });
    expect(loaded.sensitivity).toBe(999);
    expect(loaded.startAtLogin).toBe(true);
    // The stored text begins with "shortcuts", yet the loaded keys follow the table's order, and
    // the unknown key comes after all of them.
    expect(Object.keys(loaded).slice(0, 3)).toEqual(["language", "theme", "collectClipboard"]);
    expect(Object.keys(loaded).at(-1)).toBe("futureKey");
  });

  // U+FEFF is written as the bytes EF BB BF. JSON.parse refuses that character, so without cutting
  // the three bytes the whole file would count as unreadable and the language would fall back to
  // "system".
  it("reads past a byte-order mark, as Notepad writes one", () => {
    const { lines, log } = capturingLog();
    const loaded = loadSettings(scratchFile(`\uFEFF${JSON.stringify({ language: "zh-Hans", carried: 1 })}`), log, false);
    expect([loaded.language, lines]).toEqual(["zh-Hans", []]);
  });
});

describe("keys this version does not know", () => {
  /** The file as this version writes it for the defaults, with `extra` entries (raw bytes) before its end. */
  async function fileWith(extra: Buffer[]): Promise<{ text: Buffer; core: Core }> {
    // An empty patch still writes the file, which gives the exact layout of the defaults to build
    // on.
    const { core } = await startedCore();
    patchSettings(core, {});
    const written = readFileSync(core.paths.settingsFile);
    // Cuts the closing "\n}\n" (three bytes), appends each entry after a comma at the two-space
    // indent, and closes the object again. The layout has to match what objectText writes, or the
    // byte comparison would fail for spacing alone. Entries are buffers because invalid UTF-8
    // would not survive a string.
    const text = Buffer.concat([written.subarray(0, written.length - "\n}\n".length), ...extra.flatMap((entry) => [Buffer.from(",\n  "), entry]), Buffer.from("\n}\n")]);
    return { text, core };
  }

  // The file is written before runDesktop, so the start reads it as the stored settings.
  async function startedWith(text: Buffer) {
    const { toolkit, core } = coreFixture();
    mkdirSync(core.paths.userData, { recursive: true });
    writeFileSync(core.paths.settingsFile, text);
    await runDesktop(core);
    await settle();
    return { toolkit, core, main: core.mainWindow as FakeWindow };
  }

  it("are written back byte for byte: numbers beyond double precision, invalid UTF-8, a \"__proto__\" key", async () => {
    // Each entry would change if it were decoded and written again: 12345678901234567890 would
    // become 12345678901234567000, the list would become [1.5,2000,0], a lone E9 or FF byte would
    // become U+FFFD, and the wide spacing inside the last record would be lost.
    const { text } = await fileWith([
      Buffer.from('"__proto__": {"polluted": true}'),
      Buffer.from('"big": 12345678901234567890'),
      Buffer.from('"exact": [1.50, 2e3, -0]'),
      Buffer.concat([Buffer.from('"latin": "caf'), Buffer.from([0xe9]), Buffer.from('"')]),
      Buffer.concat([Buffer.from('"'), Buffer.from([0xff, 0xfe]), Buffer.from('key": {\n      "kept":   "as it was"\n    }')]),
    ]);
    const { toolkit, core, main } = await startedWith(text);
    const answer = await toolkit.request(main, "changeSettings", [{ sensitivity: 90 }]);
    expect(answer.ok).toBe(true);
    // Latin-1 maps each byte to one character and back, so the one number can be replaced in the
    // text while the invalid UTF-8 bytes stay as they are.
    const expected = Buffer.from(text.toString("latin1").replace('"sensitivity": 70', '"sensitivity": 90'), "latin1");
    expect(readFileSync(core.paths.settingsFile).equals(expected)).toBe(true);
    // A plain assignment to "__proto__" would replace the record's prototype. The key has to be
    // defined as an own property at each copy, and the next line checks that Object.prototype
    // gained nothing either.
    expect(Object.getPrototypeOf(core.config)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // The members of `shortcuts` are split by bytes just like the top level, since one unknown
  // member there must not force the whole record through decoding.
  it("inside the shortcuts, members that name no action are written back byte for byte and stay out of the pages' record", async () => {
    const unknown = Buffer.concat([Buffer.from('"custom": "'), Buffer.from([0xff, 0xfe]), Buffer.from('"')]);
    const text = Buffer.concat([Buffer.from('{\n  "shortcuts": {\n    "note": "Alt+N",\n    '), unknown, Buffer.from('\n  }\n}\n')]);
    const { toolkit, core, main } = await startedWith(text);
    const answer = await toolkit.request(main, "changeSettings", [{ sensitivity: 90 }]);
    expect((answer as { value: { shortcuts: unknown } }).value.shortcuts).toEqual({ ...defaultSettings(false).shortcuts, note: "Alt+N" });
    const written = readFileSync(core.paths.settingsFile);
    // The defaults are laid down first and unknown members are added after them, so "custom"
    // follows the last default action, at the four-space indent of the nested record.
    expect(written.includes(Buffer.concat([Buffer.from('"pauseResume": "",\n    '), unknown, Buffer.from("\n  }")]))).toBe(true);
    // EF BF BD is U+FFFD in UTF-8, the trace that decoding and encoding the invalid bytes would
    // leave.
    expect(written.includes(Buffer.from([0xef, 0xbf, 0xbd]))).toBe(false);
  });

  // Far above the 64 levels that loadSettings accepts for a known key, and deep enough that a
  // recursive walk such as JSON.stringify would run out of stack.
  const depth = 200_000;
  it.each([
    ["an unknown key is carried along unchanged", "deep", true],
    ["a known key is not used", "widgetPosition", false],
  ])("nested deeper than any stack: %s, and reading and changing the settings still work", async (_label, key, kept) => {
    // Under "deep" the value is carried as bytes and never walked by recursion. Under
    // "widgetPosition" its depth of 200,000 exceeds 64, so it is skipped; that key has no default,
    // so the next write leaves it out.
    const deep = Buffer.from(`"${key}": ${"[".repeat(depth)}${"]".repeat(depth)}`);
    const { text } = await fileWith([deep]);
    const { toolkit, core, main } = await startedWith(text);
    const read = await toolkit.request(main, "readSettings");
    const changed = await toolkit.request(main, "changeSettings", [{ theme: "dark" }]);
    expect([read.ok, changed.ok]).toEqual([true, true]);
    expect(readFileSync(core.paths.settingsFile).includes(deep)).toBe(kept);
    expect(toolkit.errors).toEqual([]);
  });
});

describe("validatePatch", () => {
  // Shared by all rows, which works because validatePatch copies the record and its shortcuts
  // before changing them.
  const base = defaultSettings(false);
  // Numbers are clamped to 50 to 150 without rounding, while a text or NaN is ignored and leaves
  // 70. Lists come back in the table's order without duplicates or unknown kinds; "document" is a
  // kind to display but not to collect. An empty list is a valid choice. Keys are judged one by
  // one, so a bad `widgetSize` does not stop `theme`.
  it.each([
    [{ sensitivity: 10 }, { sensitivity: 50 }],
    [{ sensitivity: 200 }, { sensitivity: 150 }],
    [{ sensitivity: 87.5 }, { sensitivity: 87.5 }],
    [{ sensitivity: "80" }, { sensitivity: 70 }],
    [{ sensitivity: Number.NaN }, { sensitivity: 70 }],
    [{ collectKinds: ["file", "image", "image", "document", "bogus"] }, { collectKinds: ["image", "file"] }],
    [{ widgetTypes: ["document", "screenshot"] }, { widgetTypes: ["screenshot", "document"] }],
    [{ homeDisplayTypes: [] }, { homeDisplayTypes: [] }],
    [{ closeBehavior: "explode", language: "fr" }, { closeBehavior: "ask", language: "system" }],
    [{ theme: "dark", widgetSize: "huge", widgetScope: "all", widgetSource: "clipboard" }, { theme: "dark", widgetSize: "medium", widgetScope: "all", widgetSource: "clipboard" }],
    [{ widget: "yes", onboarding: false }, { widget: false, onboarding: false }],
  ])("%j keeps %j", (patch, expected) => {
    // Only the keys named in `expected` are compared, but a list has to match in full, order
    // included.
    expect(validatePatch(base, patch)).toMatchObject(expected);
  });

  // `libraryRoot` and `widgetPosition` belong to the file's table, yet no step of validatePatch
  // reads them, so a page cannot set them through a patch.
  it("never takes the bookkeeping keys or keys outside the table", () => {
    expect(validatePatch(base, { libraryRoot: "/elsewhere", widgetPosition: [1, 2], secret: "x" })).toEqual(base);
  });

  // The limit is below 80 characters, measured before trimming, so 80 letters leave the default in
  // place. The loop runs over the known actions and not over the given keys, which is why "launch"
  // is never looked at.
  it("trims accelerators, clears with the empty text and ignores long ones and unknown actions", () => {
    const next = validatePatch(base, { shortcuts: { screenshot: "  Alt+S  ", toggle: "", recordAudio: "A".repeat(80), launch: "Alt+L" } });
    expect(next.shortcuts).toEqual({ ...base.shortcuts, screenshot: "Alt+S", toggle: "" });
    // Fails if the nested shortcuts were shared with `current` instead of copied.
    expect(base.shortcuts.toggle).toBe("CommandOrControl+Shift+Space");
  });
});

describe("persistSettings", () => {
  it("writes the record indented by two spaces, owner-only, through one rename, and keeps no temporary file", async () => {
    const { core } = await startedCore({ preferences: { language: "en", carried: true } });
    persistSettings(core, { ...core.config, sensitivity: 90 });
    const text = readFileSync(core.paths.settingsFile, "utf8");
    expect(text.startsWith('{\n  "language": "en",\n  "theme": "system",')).toBe(true);
    expect(JSON.parse(text)).toMatchObject({ sensitivity: 90, carried: true });
    // The mask drops the file-type bits. The rename brings the temporary file's mode along, so the
    // result is owner-only whatever stood there before.
    expect(statSync(core.paths.settingsFile).mode & 0o777).toBe(0o600);
    // Temporary files are named "preferences.json." and a random part, so one left behind would
    // show up under this prefix.
    expect(readdirSync(core.paths.userData).filter((name) => name.startsWith("preferences.json"))).toEqual(["preferences.json"]);
    expect(core.config.sensitivity).toBe(90);
  });

  it("leaves the running settings unchanged when the file cannot be written", async () => {
    // Starting with the defaults must leave no preferences.json behind: with a file at that path,
    // the mkdirSync below would itself fail before the write is tried.
    const { core } = await startedCore();
    const before = core.config;
    // A folder where the settings file should be makes the rename fail.
    mkdirSync(join(core.paths.settingsFile, "blocker"), { recursive: true });
    expect(() => persistSettings(core, { ...before, sensitivity: 120 })).toThrow();
    // Compares identity: the new record may replace core.config only after the write has
    // succeeded.
    expect(core.config).toBe(before);
    // The final dot leaves out the folder named preferences.json itself and matches only temporary
    // files.
    expect(readdirSync(core.paths.userData).filter((name) => name.startsWith("preferences.json."))).toEqual([]);
  });

  it("on Windows tries the rename again while another program holds preferences.json", async () => {
    const { core } = await startedCore();
    // `systemSteps` is one object shared by the whole module, so its members are copied here and
    // put back in the finally block; otherwise later tests would run with the fake steps.
    const original = { ...systemSteps };
    let refusals = 2;
    const paused: number[] = [];
    Object.assign(systemSteps, {
      platform: "win32",
      pause: (ms: number) => void paused.push(ms),
      rename: (from: string, to: string) => {
        // The counter is read as 2, 1 and 0 on successive calls, so two renames fail with EBUSY
        // and the third one moves the file.
        if (refusals-- > 0) throw Object.assign(new Error("EBUSY: resource busy, rename"), { code: "EBUSY" });
        renameSync(from, to);
      },
    });
    try {
      persistSettings(core, { ...core.config, sensitivity: 70 });
    } finally {
      Object.assign(systemSteps, original);
    }
    // One pause for each refusal, recorded instead of waited for.
    expect(paused).toHaveLength(2);
    expect(JSON.parse(readFileSync(core.paths.settingsFile, "utf8")).sensitivity).toBe(70);
  });
});

describe("a settings file that cannot be read, or is a link", () => {
  // `prepare` runs when the profile folder exists but nothing has been read yet, so it can place
  // links and neighbouring files as well as the settings file.
  async function startOn(prepare: (core: Core) => void) {
    const { toolkit, core } = coreFixture();
    mkdirSync(core.paths.userData, { recursive: true });
    prepare(core);
    await runDesktop(core);
    await settle();
    return { toolkit, core };
  }

  it("keeps an unreadable file beside itself, says so once, and writes the new settings in its place", async () => {
    const { toolkit, core } = await startOn((started) => {
      writeFileSync(started.paths.settingsFile, "{ nope");
      // Takes the first name that keepUnreadableSettings would try, so the search moves on to
      // ".unreadable.2" and must not overwrite this older copy.
      writeFileSync(`${started.paths.settingsFile}.unreadable`, "kept before");
    });
    const kept = `${core.paths.settingsFile}.unreadable.2`;
    expect(readFileSync(kept, "utf8")).toBe("{ nope");
    expect(readFileSync(`${core.paths.settingsFile}.unreadable`, "utf8")).toBe("kept before");
    const told = toolkit.shownDialogs.filter((dialog) => dialog.kind === "message");
    expect(told).toHaveLength(1);
    expect(told[0].options).toMatchObject({ type: "warning", detail: expect.stringContaining("preferences.json.unreadable.2") });
    // The unreadable file was moved away during the start, so this write creates a new
    // preferences.json and leaves the kept copy alone.
    patchSettings(core, { sensitivity: 90 });
    expect(JSON.parse(readFileSync(core.paths.settingsFile, "utf8"))).toMatchObject({ sensitivity: 90 });
    expect(readFileSync(kept, "utf8")).toBe("{ nope");
  });

  it("writes through a link to the regular file it names, and replaces a broken link without following it", async () => {
    const elsewhere = join(coreFixture().core.paths.userData, "dotfiles");
    mkdirSync(elsewhere, { recursive: true });
    const target = join(elsewhere, "nookle.json");
    writeFileSync(target, JSON.stringify({ language: "zh-Hans" }));
    const { core } = await startOn((started) => symlinkSync(target, started.paths.settingsFile));
    expect(core.config.language).toBe("zh-Hans");
    patchSettings(core, { sensitivity: 90 });
    // Renaming over the link's own path would have replaced the link with a file. The write
    // resolves the link first and renames over its target.
    expect(lstatSync(core.paths.settingsFile).isSymbolicLink()).toBe(true);
    expect(JSON.parse(readFileSync(target, "utf8"))).toMatchObject({ language: "zh-Hans", sensitivity: 90 });
    // The temporary file is made beside the target, not beside the link, so this is the folder
    // where a leftover would appear.
    expect(readdirSync(elsewhere)).toEqual(["nookle.json"]);

    // The folder "gone" does not exist, so resolving the link fails and writtenFile answers the
    // link's own path. Reading through it gives ENOENT, hence a silent start with the defaults.
    const missing = join(elsewhere, "gone", "nookle.json");
    const broken = await startOn((started) => symlinkSync(missing, started.paths.settingsFile));
    patchSettings(broken.core, { sensitivity: 80 });
    // lstat does not follow links, so isFile is true only when the link itself has been replaced.
    expect(lstatSync(broken.core.paths.settingsFile).isFile()).toBe(true);
    expect(lstatSync(missing, { throwIfNoEntry: false })).toBeUndefined();
  });
});

describe("patchSettings", () => {
  it("applies its effects in order and answers the record for pages", async () => {
    // The login item is set on Windows only for a packaged app, and the stored `widget: true` has
    // the widget open before the calls on it are traced.
    const { toolkit, core } = await startedCore({ platform: "win32", isPackaged: true, preferences: { widget: true } });
    const trace: string[] = [];
    traceCalls(trace, toolkit.theme, "setThemeSource", "theme");
    traceCalls(trace, toolkit.shortcuts, "unregisterAll", "shortcuts");
    traceCalls(trace, toolkit.login, "setLoginItemSettings", "login item");
    traceCalls(trace, core.widget as FakeWindow, "setSize", "widget");
    traceCalls(trace, core.widget as FakeWindow, "notify", "settings-changed", (name: string) => name === "action");
    const fileWritten = () => JSON.parse(readFileSync(core.paths.settingsFile, "utf8")).widgetSize === "large";
    // A second trace on the same method, with a condition evaluated at the moment of the call. Its
    // entry stands ahead of "theme" only if preferences.json already holds the new widget size
    // when the first effect runs.
    traceCalls(trace, toolkit.theme, "setThemeSource", "file written first", fileWritten);
    const answer = patchSettings(core, { theme: "dark", shortcuts: { note: "Alt+N" }, startAtLogin: false, widgetSize: "large" });
    expect(trace).toEqual(["file written first", "theme", "shortcuts", "login item", "widget", "settings-changed"]);
    expect((core.widget as FakeWindow).getSize()).toEqual([306, 306]);
    expect(toolkit.theme.getThemeSource()).toBe("dark");
    // `dark`, `version`, `resolvedLanguage` and `systemAudio` are not part of the stored record;
    // they are added to the answer for pages.
    expect(answer).toMatchObject({ theme: "dark", widget: true, dark: true, version: "0.21.1", resolvedLanguage: "en", systemAudio: true });
    expect(answer.shortcuts.note).toBe("Alt+N");
    expect(JSON.parse(readFileSync(core.paths.settingsFile, "utf8")).shortcuts.note).toBe("Alt+N");
  });

  it("counts a shortcut the toolkit refuses afterwards, for the current registration only, and tells the main window", async () => {
    const { toolkit, core } = await startedCore();
    // The refusal of this accelerator arrives only after the registration has returned, so the
    // answer of patchSettings cannot contain it yet.
    toolkit.lateRefusedAccelerators.add("Alt+N");
    patchSettings(core, { shortcuts: { note: "Alt+N" } });
    // Registered again before the first answer came: only the second round's refusal counts.
    expect(patchSettings(core, { shortcuts: { note: "Alt+N" } }).shortcutFailures).toEqual([]);
    await settle();
    // Both rounds were refused, but "note" is listed once: a late answer for a registration that
    // has since been replaced is dropped.
    expect(settings(core).shortcutFailures).toEqual(["note"]);
    expect((core.mainWindow as FakeWindow).notices.some((n) => n.name === "action" && n.payload === "settings-changed")).toBe(true);
  });

  // Each patch also carries a valid `theme: "dark"`, so a theme that is still "light" afterwards
  // shows that the patch was refused as a whole and not key by key.
  it.each([
    ["nested 100 000 deep", () => {
      // Wraps the value once per round, which builds the nesting without recursion.
      let value: unknown = "dark";
      for (let level = 0; level < 100_000; level += 1) value = { value };
      return { theme: "dark", extra: value };
    }],
    ["a list of a million kinds", () => ({ theme: "dark", collectKinds: Array.from({ length: 1_000_000 }, () => "text") })],
    ["a 100 000-character text", () => ({ theme: "dark", language: "x".repeat(100_000) })],
  ])("refuses a patch %s before reading any of it, leaving the settings as they were", async (_, patch) => {
    // No language is stored, so it follows the system, and the refusal is expected in Chinese.
    const { toolkit, core, main } = await startedCore({ locale: "zh-CN", preferences: { theme: "light" } });
    const written = readFileSync(core.paths.settingsFile);
    expect(await toolkit.request(main, "changeSettings", [patch()])).toEqual({ ok: false, message: "此设置更改过大，无法应用。" });
    expect([core.config.theme, readFileSync(core.paths.settingsFile).equals(written)]).toEqual(["light", true]);
  });

  // The counterpart to the refusals above: the full default lists and all shortcuts together must
  // stay within the size limit.
  it("takes a patch of the whole record as the preferences page sends it", async () => {
    const { core } = await startedCore();
    const { shortcuts, collectKinds, widgetTypes, homeDisplayTypes, theme, language, sensitivity } = settings(core);
    expect(patchSettings(core, { shortcuts, collectKinds, widgetTypes, homeDisplayTypes, theme, language, sensitivity: sensitivity + 1 }).sensitivity).toBe(sensitivity + 1);
  });

  it("opens the widget before it answers", async () => {
    const { core } = await startedCore();
    expect(patchSettings(core, { widget: true }).widget).toBe(true);
    // Nothing is awaited in between, so the window has to exist as soon as patchSettings returns.
    // A missing widget would give undefined and fail as well.
    expect(core.widget?.isDestroyed()).toBe(false);
  });

  it("an empty patch rewrites the file but does not register the shortcuts again", async () => {
    const { toolkit, core } = await startedCore();
    // Forgets the operations of the start, so that only those of the patch are looked at.
    toolkit.operations.length = 0;
    patchSettings(core, {});
    expect(toolkit.operations.map((op) => op.op)).not.toContain("unregisterAllShortcuts");
    // The round trip through JSON drops keys whose value is undefined, as writing the file does,
    // so both sides can be compared.
    expect(JSON.parse(readFileSync(core.paths.settingsFile, "utf8"))).toEqual(JSON.parse(JSON.stringify(core.config)));
  });

  // The file comes first in the order of a change, so when it cannot be written the theme, the
  // widget and the running record all keep their state.
  it("a failed write ends the change before any effect", async () => {
    const { toolkit, core } = await startedCore();
    mkdirSync(join(core.paths.settingsFile, "blocker"), { recursive: true });
    toolkit.operations.length = 0;
    expect(() => patchSettings(core, { widget: true, theme: "dark" })).toThrow();
    expect(toolkit.operations).toEqual([]);
    expect(toolkit.theme.getThemeSource()).toBe("system");
    expect(core.config.widget).toBe(false);
  });

  // On Windows a packaged app is needed, on Linux an unpackaged one sets the item too, and on
  // macOS even a packaged one does not.
  it.each([
    ["win32", true, [{ openAtLogin: false, args: ["--background"] }]],
    ["win32", false, []],
    ["linux", false, [{ openAtLogin: false, args: ["--background"] }]],
    ["darwin", true, []],
  ])("on %s (packaged %s) sets the login item only where it exists", async (platform, isPackaged, expected) => {
    const { toolkit, core } = await startedCore({ platform, isPackaged, env: { NOOKLE_PROFILE: "" } });
    toolkit.operations.length = 0;
    patchSettings(core, { startAtLogin: false });
    expect(toolkit.operations.filter((op) => op.op === "setLoginItemSettings").map((op) => op.args[0])).toEqual(expected);
  });

  it("on linux reads the login item back as the setting's state, whatever the file says", async () => {
    const { toolkit, core } = await startedCore({ platform: "linux" });
    expect(patchSettings(core, { startAtLogin: true }).startAtLogin).toBe(true);
    // The user removed the entry outside the app.
    toolkit.login.setLoginItemSettings({ openAtLogin: false, args: ["--background"] });
    // The file still holds true from the patch above; the answer comes from the login item.
    expect(settings(core).startAtLogin).toBe(false);
  });

  it("tells an open widget about changes that concern it, and only those", async () => {
    const { core } = await startedCore({ preferences: { widget: true } });
    const widget = core.widget as FakeWindow;
    // Sensitivity does not concern the widget and sends nothing. The scope and the language send
    // one notice each, which makes the two expected below.
    patchSettings(core, { sensitivity: 100 });
    patchSettings(core, { widgetScope: "all" });
    patchSettings(core, { language: "en" });
    expect(widget.notices).toEqual([{ name: "action", payload: "settings-changed" }, { name: "action", payload: "settings-changed" }]);
  });
});

describe("the language texts are shown in", () => {
  // A stored "en" or "zh-Hans" wins over the system's locale. "system" takes a locale of any
  // Chinese region, in any letter case, to "zh-Hans". An unknown stored value is loaded as it
  // stands and gives English, even on a Chinese system.
  it.each([
    ["system", "zh-TW", "zh-Hans"],
    ["system", "ZH", "zh-Hans"],
    ["system", "en-GB", "en"],
    ["en", "zh-CN", "en"],
    ["zh-Hans", "en-US", "zh-Hans"],
    ["klingon", "zh-CN", "en"],
  ])("language %s on a %s system speaks %s", async (language, locale, resolved) => {
    const { core } = await startedCore({ locale, preferences: { language } });
    // The spoken text and the language reported to pages have to agree, so both are checked for
    // each row.
    expect(say(core, "dialog.ok")).toBe(resolved === "zh-Hans" ? "好" : "OK");
    expect(settings(core).resolvedLanguage).toBe(resolved);
  });
});
