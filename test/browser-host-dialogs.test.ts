// The browser host's system dialogs through zenity, with a stand-in zenity on PATH that
// answers as a user would (and records what it was asked), and the control-surface queue.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { createDialogs } from "../app/main/toolkit/browser-host/dialogs";

/**
 * The folder and its script are made when the module loads, before any test runs. A test puts its
 * answer in ZENITY_ANSWER, the dialogs start the script as zenity, and the test then reads back
 * the arguments. The script splits the answer at the first bar: 0|Quit gives exit code 0 and the
 * output Quit, and 1| gives exit code 1 and no output.
 */
const folder = mkdtempSync(join(tmpdir(), "nookle-zenity-"));
/**
 * The script overwrites this file on each run, so it holds the arguments of the latest call only,
 * one to a line. An argument that contains line breaks takes up several lines.
 */
const asked = join(folder, "asked.txt");
// Answers from ZENITY_ANSWER: "code|output".
writeFileSync(join(folder, "zenity"), `#!/bin/sh
printf '%s\\n' "$@" > "${asked}"
code=\${ZENITY_ANSWER%%|*}
printf '%s' "\${ZENITY_ANSWER#*|}"
exit "$code"
`);
// A newly written file is not executable, and the script could not be started as a command without
// this.
chmodSync(join(folder, "zenity"), 0o755);

describe("dialogs through zenity", () => {
  const path = process.env.PATH;
  beforeAll(() => {
    // Our folder comes first in PATH, so the script is found before a zenity installed on the
    // machine.
    process.env.PATH = `${folder}${delimiter}${path}`;
  });
  afterAll(() => {
    process.env.PATH = path;
    rmSync(folder, { recursive: true, force: true });
  });

  const buttons = { message: "Close Nookle?", detail: "Hide it to keep your box available in the system tray.", buttons: ["Hide", "Quit", "Cancel"], cancelId: 2 };

  it.each([
    ["the button clicked", "0|Quit\n", { response: 1, checkboxChecked: false }],
    ["the cancel button when the box is closed", "1|", { response: 2, checkboxChecked: false }],
  ])("a message box answers %s", async (_label, answer, expected) => {
    process.env.ZENITY_ANSWER = answer;
    // The label printed by zenity is turned back into its index among the buttons, so Quit gives
    // 1. A closed box prints no label and falls back to cancelId, here 2.
    expect(await createDialogs(true).showMessageBox(null, buttons)).toEqual(expected);
    // Message and detail travel in one text argument with a blank line between them, so splitting
    // by line yields the message, an empty string and the detail. The order and any further
    // arguments are not checked.
    expect(readFileSync(asked, "utf8").split("\n")).toEqual(expect.arrayContaining([
      "--question", "--no-markup", "--extra-button=Hide", "--extra-button=Quit", "--extra-button=Cancel",
      `--text=${buttons.message}`, "", `${buttons.detail}`,
    ]));
  });

  it("a modal message box waits for zenity's answer; without a display it answers the cancel button", () => {
    process.env.ZENITY_ANSWER = "0|Quit and keep draft\n";
    const modal = { message: "A recording is still in progress.", buttons: ["Keep recording", "Quit and keep draft"], defaultId: 0, cancelId: 0 };
    expect(createDialogs(true).showMessageBoxSync(null, modal)).toBe(1);
    expect(readFileSync(asked, "utf8").split("\n")).toContain("--extra-button=Quit and keep draft");
    const headless = createDialogs(false);
    // A synchronous call cannot wait for an answer to arrive later, so without a display it
    // returns cancelId at once, here 0. Only an answer queued beforehand changes that, as the next
    // call shows with 1.
    expect(headless.showMessageBoxSync(null, modal)).toBe(0);
    headless.answer("message", { response: 1, checkboxChecked: false });
    expect(headless.showMessageBoxSync(null, modal), "an answer queued before").toBe(1);
  });

  // Chosen paths are read one to a line, so a path with a space stays whole and the final line
  // break adds no empty entry. Exit code 1 means cancelled, with an empty list.
  it.each([
    ["several files", { properties: ["openFile", "multiSelections"] as const }, "0|/home/a b.txt\n/home/c.png\n", { canceled: false, filePaths: ["/home/a b.txt", "/home/c.png"] }, "--multiple"],
    ["a folder", { properties: ["openDirectory", "createDirectory"] as const, title: "Choose a folder" }, "0|/home/box\n", { canceled: false, filePaths: ["/home/box"] }, "--directory"],
    ["nothing when cancelled", { properties: ["openFile"] as const }, "1|", { canceled: true, filePaths: [] }, "--file-selection"],
  ])("an open dialog gives %s", async (_label, options, answer, expected, flag) => {
    process.env.ZENITY_ANSWER = answer;
    // The rows are read-only constants, so the properties are copied into an ordinary array for
    // the call.
    expect(await createDialogs(true).showOpenDialog(null, { ...options, properties: [...options.properties] })).toEqual(expected);
    // With no default path given, the dialog starts in the home folder. The closing slash marks
    // the value as a folder rather than a file name to preselect.
    expect(readFileSync(asked, "utf8").split("\n")).toEqual(expect.arrayContaining([flag, `--filename=${homedir()}/`]));
  });

  it("a save dialog proposes the name and gives the chosen path", async () => {
    process.env.ZENITY_ANSWER = "0|/home/Nookle Feedback.json\n";
    const dialogs = createDialogs(true);
    // A bare file name is joined to the home folder, and each extension becomes a pattern: json
    // turns into *.json after the filter's name.
    expect(await dialogs.showSaveDialog(null, { defaultPath: "Nookle Feedback.json", filters: [{ name: "JSON", extensions: ["json"] }] }))
      .toEqual({ canceled: false, filePath: "/home/Nookle Feedback.json" });
    // Titled, and starting in the home folder with the name filled in.
    expect(readFileSync(asked, "utf8").split("\n")).toEqual(expect.arrayContaining([
      "--save", "--title=Save as", `--filename=${join(homedir(), "Nookle Feedback.json")}`, "--file-filter=JSON | *.json",
    ]));
  });

  it("an answer queued through the control surface wins over zenity, and without a display every dialog waits for one", async () => {
    process.env.ZENITY_ANSWER = "0|Hide\n";
    const withZenity = createDialogs(true);
    // The queued answer differs from what zenity would give (Quit and a ticked box against Hide
    // and none), so the result shows which of the two was used.
    withZenity.answer("message", { response: 1, checkboxChecked: true });
    expect(await withZenity.showMessageBox(null, buttons)).toEqual({ response: 1, checkboxChecked: true });
    const headless = createDialogs(false);
    // The call is deliberately not awaited, as its promise stays open until answer is called with
    // the same kind. The dialog must already be listed when the call returns, because waiting is
    // read right after it.
    const waiting = headless.showOpenDialog(null, { properties: ["openFile"] });
    expect(headless.waiting().map((d) => d.kind)).toEqual(["open"]);
    headless.answer("open", { canceled: true, filePaths: [] });
    expect(await waiting).toEqual({ canceled: true, filePaths: [] });
  });
});
