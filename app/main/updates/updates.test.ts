/*
 * Drives the updates service with a fake toolkit and compares three records: the state each action
 * answers, the states the listener heard and the calls the client received. A test puts
 * app-update.yml in the resources folder, sets updateScript to play the client's part, then calls
 * act, which creates the client on the first action that passes the gate. The last group sends the
 * same actions through a started core, where the states arrive as notices and an open recording
 * draft holds the install back.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { UpdateState } from "../../shared/records";
import { createFakeToolkit, type FakeOptions, type FakeToolkit } from "../toolkit/fake";
import type { UpdateClientEvents } from "../toolkit/toolkit";
import { startedCore, noticeNames } from "../core/core-fixture";
import { checkTimeoutMs, createUpdates, recordingOpenMessage } from ".";

/**
 * The publisher stands in a block list, so the gate reads it from the line after publisherName.
 * The closing newline lets a case append another key at the start of a line, where the signature
 * check looks for it.
 */
const signed = "provider: generic\nurl: https://updates.example.com\npublisherName:\n  - Nookle Ltd\n";

/** A packaged Windows toolkit whose resources folder holds the given app-update.yml (none: null). */
function windowsBuild(configuration: string | null, options: FakeOptions = {}): FakeToolkit {
  // The options are spread last, so a case can replace the platform or isPackaged.
  const toolkit = createFakeToolkit({ platform: "win32", isPackaged: true, ...options });
  mkdirSync(toolkit.app.resourcesPath, { recursive: true });
  // With null the folder exists but the file doesn't, so reading it throws and the service treats
  // the configuration as absent.
  if (configuration !== null) writeFileSync(join(toolkit.app.resourcesPath, "app-update.yml"), configuration);
  return toolkit;
}

/**
 * client is a function because the fake's list is still empty here: the client is created during
 * act, not by createUpdates.
 */
function service(toolkit: FakeToolkit, canInstall = () => true) {
  const states: UpdateState[] = [];
  const updates = createUpdates(toolkit, (state) => states.push(state), canInstall);
  return { updates, states, client: () => toolkit.updateClients[0] };
}

/** A step the test finishes when it wants: the client's answer to a check or download. */
function deferred() {
  // The promise runs its callback at once, so finish is set before deferred returns; the
  // exclamation mark tells TypeScript so.
  let finish!: (error?: Error) => void;
  const done = new Promise<void>((resolve, reject) => { finish = (error) => (error ? reject(error) : resolve()); });
  return { done, finish };
}

describe("the update gate", () => {
  // The gate reads lines, not YAML. A publisher on the key's own line is compared with the values
  // that name nobody, but a list item is not, so "- null" passes while "publisherName: null"
  // fails. The key must start its line, which is why the indented one doesn't count.
  it.each([
    ["a list item under an empty publisherName", signed, true],
    ["a publisher on the line", "publisherName: Nookle Ltd\n", true],
    ["a quoted publisher", 'publisherName: "Nookle Ltd"\n', true],
    ["a list item with a tab", "publisherName:\r\n\t-\tNookle Ltd\r\n", true],
    ["a list item naming null (a list item always counts)", "publisherName:\n  - null\n", true],
    ["signature checks on", `${signed}verifyUpdateCodeSignature: true\n`, true],
    ["no publisherName", "provider: generic\nurl: https://updates.example.com\n", false],
    ["an empty publisherName and no list", "publisherName:\nprovider: generic\n", false],
    ["an empty list", "publisherName: []\n", false],
    ["null", "publisherName: null\n", false],
    ["false", "publisherName: false\n", false],
    ["empty double quotes", 'publisherName: ""\n', false],
    ["empty single quotes", "publisherName: ''\n", false],
    ["an indented publisherName only", "nested:\n  publisherName: Nookle Ltd\n", false],
    ["signature checks off", `${signed}verifyUpdateCodeSignature: false\n`, false],
    ["signature checks off, spaced", `verifyUpdateCodeSignature:   false\npublisherName: Nookle Ltd\n`, false],
  ])("%s: configured %s", async (_name, configuration, configured) => {
    const toolkit = windowsBuild(configuration);
    // The script is set for refused configurations too, so a client created by mistake would show
    // up as the state "current".
    toolkit.updateScript = (_call, events) => events.notAvailable({ version: "0.21.1" });
    const { updates, states } = service(toolkit);
    const status = configured ? "ready" : "unconfigured";
    expect(await updates.act("read")).toEqual({ status });
    expect(await updates.act("check")).toEqual({ status: configured ? "current" : "unconfigured" });
    // A refused configuration leaves initialize before its first change, so the listener hears
    // nothing; an accepted one gives "ready" and then "current".
    expect(states.length > 0).toBe(configured);
  });

  it.each([
    ["a development build", { isPackaged: false }, signed],
    ["a build for another system", { platform: "linux" }, signed],
    ["a build without app-update.yml", {}, null],
  ] as const)("%s answers unconfigured to every action", async (_name, options, configuration) => {
    // Each case fails a different condition in initialize: isPackaged, the installed build offer,
    // or the presence of the file. The first two have a valid configuration, so the file can't be
    // what stops them.
    const toolkit = windowsBuild(configuration, options);
    const { updates, states } = service(toolkit);
    for (const action of ["read", "check", "download", "install"]) expect(await updates.act(action)).toEqual({ status: "unconfigured" });
    expect(toolkit.updateClients).toEqual([]);
    expect(states).toEqual([]);
  });

  it("sets the client up once, downloading and installing only when asked, without the web installer", async () => {
    const toolkit = windowsBuild(signed);
    const { updates } = service(toolkit);
    // The first read creates the client; the second finds it and leaves initialize early. A second
    // creation would add another entry to the list compared below.
    await updates.act("read");
    await updates.act("read");
    expect(toolkit.updateClients.map((client) => client.options)).toEqual([{ autoDownload: false, autoInstallOnAppQuit: false, disableWebInstaller: true }]);
    expect(toolkit.updateClients[0].calls).toEqual([]);
  });

  it("sets the client up once the configuration arrives", async () => {
    const toolkit = windowsBuild(null);
    const { updates } = service(toolkit);
    expect(await updates.act("read")).toEqual({ status: "unconfigured" });
    // Until a client exists, every action reads the file again, so the same service picks it up
    // without being rebuilt.
    writeFileSync(join(toolkit.app.resourcesPath, "app-update.yml"), signed);
    expect(await updates.act("read")).toEqual({ status: "ready" });
  });
});

describe("the update state machine", () => {
  it("maps every client event to a state and tells the listener of each change", async () => {
    const toolkit = windowsBuild(signed);
    const { updates, states, client } = service(toolkit);
    // The client's events set the states, and act answers with the last one once the call has
    // finished.
    toolkit.updateScript = (call, events) => {
      if (call === "check") {
        events.checking();
        events.available({ version: "0.22.0" });
      } else {
        events.progress({ percent: 12.6 });
        events.progress({ percent: 100 });
        events.downloaded({ version: "0.22.0" });
      }
    };
    expect(await updates.act("check")).toEqual({ status: "available", version: "0.22.0" });
    expect(await updates.act("download")).toEqual({ status: "downloaded", version: "0.22.0" });
    // "ready" comes from the setup and "downloading" at 0 from act itself, before the client is
    // called. The reported 12.6 percent is rounded to 13.
    expect(states).toEqual([
      { status: "ready" }, { status: "checking" }, { status: "available", version: "0.22.0" },
      { status: "downloading", progress: 0 }, { status: "downloading", progress: 13 }, { status: "downloading", progress: 100 },
      { status: "downloaded", version: "0.22.0" },
    ]);
    // Installing calls the client but changes no state, so the answer is still "downloaded".
    expect(await updates.act("install")).toEqual({ status: "downloaded", version: "0.22.0" });
    expect(client().calls).toEqual(["check", "download", "install"]);
  });

  it("turns a client error and a failed check into the error state; the next check starts over", async () => {
    const toolkit = windowsBuild(signed);
    const { updates, client } = service(toolkit);
    // Here the error arrives as an event and the check itself ends normally; the script below
    // throws instead, which reaches the catch in run. Both must end in the same state.
    toolkit.updateScript = (_call, events) => { events.error(new Error("net::ERR_NAME_NOT_RESOLVED")); };
    expect(await updates.act("check")).toEqual({ status: "error", message: "net::ERR_NAME_NOT_RESOLVED" });
    toolkit.updateScript = () => { throw new Error("Cannot find latest.yml"); };
    expect(await updates.act("check")).toEqual({ status: "error", message: "Cannot find latest.yml" });
    toolkit.updateScript = (_call, events) => { events.notAvailable({ version: "0.21.1" }); };
    expect(await updates.act("check")).toEqual({ status: "current" });
    expect(client().calls).toEqual(["check", "check", "check"]);
  });

  it("ends a check that never answers in the error state after its time limit, and says so", async () => {
    const toolkit = windowsBuild(signed);
    const { updates, states } = service(toolkit);
    // This promise never settles, so only the timer can end the race in run.
    toolkit.updateScript = (_call, events) => { events.checking(); return new Promise<void>(() => {}); };
    let answer: UpdateState | undefined;
    // The check is not awaited, because it can't finish until the test moves the clock on.
    void updates.act("check").then((state) => { answer = state; });
    // One millisecond short of the limit, at 59,999, the check must still be waiting.
    await toolkit.advance(checkTimeoutMs - 1);
    expect(answer).toBeUndefined();
    expect(states.at(-1)).toEqual({ status: "checking" });
    await toolkit.advance(1);
    // The 60 is checkTimeoutMs divided by 1000. The text is English because the service was
    // created without a say function.
    expect(answer).toEqual({ status: "error", message: "The update server did not answer within 60 seconds. Try again later." });
    // The next check starts over.
    toolkit.updateScript = (_call, events) => { events.notAvailable({ version: "0.21.1" }); };
    // The silent promise is still pending, but the lost race has cleared underWay, so this check
    // starts a new call instead of waiting for the old one.
    expect(await updates.act("check")).toEqual({ status: "current" });
  });

  it("gives the page an error's first line, at most 200 characters", async () => {
    const toolkit = windowsBuild(signed);
    const { updates } = service(toolkit);
    // The first line has 15 characters before the x's and 5,015 in all. It is cut to 199
    // characters, 184 of them x's, and the ellipsis makes 200.
    const long = `HttpError: 404 ${"x".repeat(5000)}\n${"<html>".repeat(100)}`;
    // The leading newline makes the error's first line empty, so the text shown must come from the
    // first line with content.
    toolkit.updateScript = (_call, events) => { events.error(new Error(`\n${long}`)); };
    const state = await updates.act("check");
    expect(state.status).toBe("error");
    const message = (state as { message: string }).message;
    expect(message.length).toBe(200);
    expect(message).toMatch(/^HttpError: 404 x+…$/);
  });

  it("a failed download is the error state", async () => {
    const toolkit = windowsBuild(signed);
    const { updates } = service(toolkit);
    toolkit.updateScript = (call, events) => {
      if (call === "check") return events.available({ version: "0.22.0" });
      // act has already set "downloading" at 0 when this is thrown; the catch in run replaces it,
      // so the page isn't left with a download that has ended.
      throw new Error("sha512 checksum mismatch");
    };
    await updates.act("check");
    expect(await updates.act("download")).toEqual({ status: "error", message: "sha512 checksum mismatch" });
  });

  // A download needs "available" and an install needs "downloaded"; an unknown action matches no
  // branch. Each falls through to the plain answer of the current state.
  it.each([
    ["download while current", "current", "download", []],
    ["install while available", "available", "install", []],
    ["an unknown action", "current", "restart", []],
  ] as const)("%s answers the state and starts nothing", async (_name, reached, action, calls) => {
    const toolkit = windowsBuild(signed);
    const { updates, client } = service(toolkit);
    toolkit.updateScript = (_call, events) => (reached === "current" ? events.notAvailable({ version: "0.21.1" }) : events.available({ version: "0.22.0" }));
    const before = await updates.act("check");
    expect(before.status).toBe(reached);
    expect(await updates.act(action)).toEqual(before);
    // The first call is the check that reached the starting state, so it is left out.
    expect(client().calls.slice(1)).toEqual(calls);
  });

  it("check pressed twice quickly starts one check, and both answer the state after it", async () => {
    const toolkit = windowsBuild(signed);
    const { updates, client } = service(toolkit);
    const step = deferred();
    let events: UpdateClientEvents | undefined;
    // The events are kept so that the test can report a result later, while the check is still
    // held open by the step.
    toolkit.updateScript = (_call, given) => { events = given; given.checking(); return step.done; };
    const first = updates.act("check");
    // The first act runs up to its first await before this line, so underWay is already set and
    // the second act waits for it instead of calling the client.
    const second = updates.act("check");
    await Promise.resolve();
    // A read meanwhile answers at once with the state as it stands.
    expect(await updates.act("read")).toEqual({ status: "checking" });
    // The event sets the state; finishing the step only releases the two callers, which then read
    // it.
    events?.available({ version: "0.22.0" });
    step.finish();
    expect(await Promise.all([first, second])).toEqual([{ status: "available", version: "0.22.0" }, { status: "available", version: "0.22.0" }]);
    expect(client().calls).toEqual(["check"]);
  });

  it("a request waiting for a failing download answers the error", async () => {
    const toolkit = windowsBuild(signed);
    const { updates } = service(toolkit);
    const step = deferred();
    toolkit.updateScript = (call, events) => (call === "check" ? events.available({ version: "0.22.0" }) : step.done);
    await updates.act("check");
    const download = updates.act("download");
    // This check finds the download under way, waits for it and starts none of its own. It answers
    // rather than throws because run turns the failure into a state before underWay settles.
    const waiting = updates.act("check");
    step.finish(new Error("Connection reset"));
    expect(await download).toEqual({ status: "error", message: "Connection reset" });
    expect(await waiting).toEqual({ status: "error", message: "Connection reset" });
  });

  it("refuses to install while the guard says a recording is open, and changes nothing", async () => {
    const toolkit = windowsBuild(signed);
    // The guard reads this variable at each install, so changing it below lifts the refusal
    // without a new service.
    let recording = true;
    const { updates, client, states } = service(toolkit, () => !recording);
    toolkit.updateScript = (call, events) => (call === "check" ? events.available({ version: "0.22.0" }) : events.downloaded({ version: "0.22.0" }));
    await updates.act("check");
    await updates.act("download");
    const seen = states.length;
    // The guard is asked before quitAndInstall, so a refusal reaches neither the client nor the
    // listener. The state stays "downloaded", and the later install needs no second download.
    await expect(updates.act("install")).rejects.toThrow(recordingOpenMessage);
    expect(client().calls).toEqual(["check", "download"]);
    expect(states.length).toBe(seen);
    recording = false;
    expect(await updates.act("install")).toEqual({ status: "downloaded", version: "0.22.0" });
    expect(client().calls).toEqual(["check", "download", "install"]);
  });
});

describe("updates in the core", () => {
  it("the main window hears each state and an open recording draft keeps the update from installing", async () => {
    const { toolkit, core, main, ask } = await startedCore({ platform: "win32", isPackaged: true, preferences: { libraryRoot: "" } });
    mkdirSync(toolkit.app.resourcesPath, { recursive: true });
    // The core is already running when the file is written; that is early enough because the
    // service reads it when an action arrives.
    writeFileSync(join(toolkit.app.resourcesPath, "app-update.yml"), signed);
    toolkit.updateScript = (call, events) => (call === "check" ? events.available({ version: "0.22.0" }) : events.downloaded({ version: "0.22.0" }));
    // Drops the notices from the core's start, so the list below holds only what the actions
    // caused.
    main.notices.length = 0;
    expect(await ask(main, "updateAction", ["check"])).toEqual({ ok: true, value: { status: "available", version: "0.22.0" } });
    expect(await ask(main, "updateAction", ["download"])).toEqual({ ok: true, value: { status: "downloaded", version: "0.22.0" } });
    // "ready" is among them because the check is the action that creates the client. "checking" is
    // absent because this script doesn't send that event.
    expect(main.notices.filter((notice) => notice.name === "updateState").map((notice) => notice.payload)).toEqual([
      { status: "ready" }, { status: "available", version: "0.22.0" }, { status: "downloading", progress: 0 }, { status: "downloaded", version: "0.22.0" },
    ]);
    const begun = (await ask(main, "beginRecording", [{ kind: "video", mimeType: "video/webm" }])) as { value: { id: string } };
    // The error thrown by act comes back to the window as an answer with ok false and its message.
    expect(await ask(main, "updateAction", ["install"])).toEqual({ ok: false, message: recordingOpenMessage });
    // Cancelling closes the draft, and the same install request then goes through.
    await ask(main, "cancelRecording", [{ id: begun.value.id }]);
    expect(await ask(main, "updateAction", ["install"])).toEqual({ ok: true, value: { status: "downloaded", version: "0.22.0" } });
    // There is one install call for two requests: the refused one never reached the client.
    expect(toolkit.updateClients[0].calls).toEqual(["check", "download", "install"]);
    expect(noticeNames(core.widget)).toEqual([]);
  });
});
