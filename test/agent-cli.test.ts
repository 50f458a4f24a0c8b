// The agent command line run as a real child process against libraries on disk.
import { execFileSync, spawn } from "node:child_process";
import { closeSync, constants, mkdirSync, openSync, readFileSync, readSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  agent, binJs, box, boxed, buildEntry, ensureAgentBuilt, material, removeFolder, repo, run, tempFolder, writeLibrary, cliJs,
} from "./agent-fixtures";

/**
 * Compared character for character, on standard output with code 0 when help is asked for and on
 * standard error with code 2 when the arguments are wrong, so a changed space in the command's
 * text fails both tables.
 */
const USAGE = "Nookle --agent list | search <text> | get <id> | describe | mcp\n"
  + "Read-only local access. NOOKLE_LIBRARY overrides the saved library directory.\n"
  + "\n"
  + "  list           the 50 newest materials\n"
  + "  search <text>  the newest materials whose name, saved text or text in pictures holds the text\n"
  + "  get <id>       one material by its UUID, with its whole text\n"
  + "  describe       name, version, commands and the tool definitions\n"
  + "  mcp            the tool server on standard input and output\n";

/**
 * Kept as raw JSON text and not as an object, because describeLine puts it into a string that is
 * compared exactly: the order of the keys and the absence of spaces are part of what is checked.
 */
const TOOLS = '[{"name":"search_captures","description":"Search locally saved Nookle materials by name, saved text, the text recognised in pictures, or metadata; each result says where it matched, with the line. Read only.",'
  + '"inputSchema":{"type":"object","properties":{"query":{"type":"string"},"kind":{"type":"string"},'
  + '"source":{"type":"string","enum":["manual","automatic"]},'
  + '"category":{"type":"string","enum":["screenshot","image","text","link","audio","video","file"]},'
  + '"favoritesOnly":{"type":"boolean"},"limit":{"type":"integer"},"offset":{"type":"integer"},"batch":{"type":"string"},'
  + '"recordID":{"type":"string"},"since":{"type":"string","description":"Inclusive ISO 8601 timestamp"},'
  + '"until":{"type":"string","description":"Exclusive ISO 8601 timestamp"}},"additionalProperties":false}},'
  + '{"name":"get_capture","description":"Get an active material by UUID, including its owned path and recorded metadata; a screenshot or picture also comes as an image with its recognised text, a recording with its linked screenshots. Read only.",'
  + '"inputSchema":{"type":"object","properties":{"id":{"type":"string"},'
  + '"textOffset":{"type":"integer","description":"The character of the saved text to start from, for a text longer than one answer carries"}},'
  + '"required":["id"],"additionalProperties":false}}]';

/**
 * The whole expected output of describe, one line with its closing newline. The version is a
 * parameter because some tests pass a literal and another passes what package.json holds.
 */
const describeLine = (version: string) =>
  `{"name":"Nookle","version":"${version}","readOnly":true,"transport":"stdio","protocolVersion":"2024-11-05",`
  + `"commands":["list","search","get","describe","mcp"],"tools":${TOOLS}}\n`;

let folder: string;
let root: string;
/**
 * Shared by the video and the note below: this common recordID is what ties the note to the
 * recording.
 */
const recording = "9d3b7a10-5c2e-4f4b-9a61-2b7c8d9e0f11";
const named = box({ id: 4, uuid: "0b1e2f3a-4b5c-4d6e-8f70-8192a3b4c5d6", name: "Trip", number: 2, date: "2024-03-09T20:00:00.000Z" });
/**
 * Has no name, unlike the box above, so a record in it must come out without a collectionName key.
 */
const unnamed = box({ id: 7, number: 3, date: "2024-03-08T08:00:00.000Z" });
/**
 * Carries returnedToHomeAt and still lies in a box; the expected record says archived true and has
 * the box fields all the same.
 */
const inTrip = boxed(material({ id: "11111111-1111-4111-8111-111111111111", name: "Harbour", type: "screenshot", date: "2024-03-09T19:00:00.000Z", origin: "screenshot", mime: "image/png", returnedToHomeAt: "2024-03-10T08:00:00.000Z" }), named);
/**
 * The type given here and the kind reported differ: "document" comes out as kind and category
 * "file", just as the "screenshot" above comes out as kind "image" with category "screenshot".
 */
const inUnnamed = boxed(material({ id: "22222222-2222-4222-8222-222222222222", name: "Receipt", type: "document", date: "2024-03-08T07:00:00.000Z" }), unnamed);
/**
 * The times agree with each other: recordedAt 09:59:47.500 plus a duration of 12.5 seconds is the
 * date, 10:00:00.
 */
const video = material({
  id: "33333333-3333-4333-8333-333333333333", name: "Screen recording", type: "video", date: "2024-03-10T10:00:00.000Z",
  origin: "recording", duration: 12.5, recordedFrom: "Screen 1", recordedAt: "2024-03-10T09:59:47.500Z", recordID: recording, favorite: true,
});
/**
 * The two spaces in "Foo  bar?" matter. A search for the phrase "FOO bar" has one space and must
 * not find this note, and the list must print both spaces unchanged.
 */
const linkedNote = material({
  id: "44444444-4444-4444-8444-444444444444", name: "Idea", type: "text", text: "Foo  bar?", date: "2024-03-10T10:00:05.000Z",
  origin: "quickNote", recordID: recording, offset: 5,
});
const link = material({ id: "55555555-5555-4555-8555-555555555555", name: "Docs", type: "link", text: "https://example.com/foo bar", date: "2024-03-10T11:00:00.000Z", origin: "clipboard", source: "automatic" });
/**
 * The newest material, with "foo bar" in its name. If trashed materials were not left out, it
 * would head the list and also turn up in the phrase search.
 */
const trashed = material({ id: "66666666-6666-4666-8666-666666666666", name: "Old foo bar", type: "text", text: "gone", trashed: true, date: "2024-03-10T12:00:00.000Z" });

beforeAll(async () => {
  await ensureAgentBuilt();
  folder = tempFolder();
  // The materials are handed over oldest first, so the newest-first order expected of list cannot
  // come from the order in which they were stored.
  root = writeLibrary(join(folder, "Library"), [inUnnamed, inTrip, video, linkedNote, link, trashed], [unnamed, named]);
});
afterAll(() => removeFolder(folder));

/**
 * A function because root is assigned in beforeAll; an object built while the module loads would
 * hold undefined.
 */
const env = () => ({ NOOKLE_LIBRARY: root });
/**
 * Drops the empty piece after the final newline, so a compact answer counts as exactly one line.
 */
const lines = (text: string) => text.split("\n").filter((line) => line !== "");

describe("verbs and exit codes", () => {
  // Each row is wrapped twice: the outer array is the row, the inner one is the single args value.
  // The first row therefore runs the agent with no arguments at all. Words after help are ignored.
  it.each([[[]], [["--help"]], [["help", "more", "words"]]])("%j prints the usage on standard output", async (args) => {
    expect(await agent(args, env())).toEqual({ code: 0, stdout: USAGE, stderr: "" });
  });

  // Covers a missing id, one id too many, extra words after verbs that take none, an unknown verb
  // and a verb in capitals: verbs are matched case-sensitively. The ids can stand in this table
  // because the materials are made at module level, before beforeAll runs.
  it.each([[["get"]], [["get", inTrip.id, video.id]], [["describe", "x"]], [["mcp", "x"]], [["frobnicate"]], [["LIST"]]])(
    "%j prints the usage on standard error with code 2", async (args) => {
      expect(await agent(args, env())).toEqual({ code: 2, stdout: "", stderr: USAGE });
    });

  it("describe prints the describe record with the package's version, without opening a library", async () => {
    // The folder named here does not exist. list answers such a folder with code 1, so code 0
    // shows that describe never tried to open it.
    expect(await agent(["describe"], { NOOKLE_LIBRARY: join(folder, "nowhere") })).toEqual({ code: 0, stdout: describeLine("0.21.1"), stderr: "" });
  });

  it("every built entry that runs the agent reports package.json's version", async () => {
    const { version } = JSON.parse(readFileSync(join(repo, "package.json"), "utf8")) as { version: string };
    const host = await buildEntry("app/main/host.ts", join(repo, "dist/main/host.js"));
    // The standalone entry takes the verb directly, while the package command and the desktop host
    // need --agent in front of it. All three must print the same line.
    const entries = [[cliJs, "describe"], [binJs, "--agent", "describe"], [host, "--agent", "describe"]];
    for (const args of entries) expect(await run(process.execPath, args)).toEqual({ code: 0, stdout: describeLine(version), stderr: "" });
  });
});

describe("records", () => {
  it("lists active materials newest first as one compact line, with box, recording and link fields in order", async () => {
    const result = await agent(["list"], env());
    expect(result.code).toBe(0);
    expect(result.stderr).toBe("");
    expect(result.stdout.endsWith("]\n")).toBe(true);
    expect(lines(result.stdout)).toHaveLength(1);
    const records = JSON.parse(result.stdout) as { id: string }[];
    // Five of the six stored materials, by falling date; the trashed one is absent.
    expect(records.map((each) => each.id)).toEqual([link.id, linkedNote.id, video.id, inTrip.id, inUnnamed.id]);
    // The path goes through JSON.stringify so that it is quoted and its backslashes are escaped
    // exactly as in the output, which is searched as text.
    const payload = (id: string, ext: string) => JSON.stringify(join(root, "Originals", `${id}${ext}`));
    const text = result.stdout;
    // Searched in the raw text and not in the parsed records, since parsing would lose the order
    // of the keys and the spacing. The closing brace is part of the fragment, so an extra key at
    // the end fails too.
    expect(text).toContain(
      `{"id":"${inTrip.id}","name":"Harbour","kind":"image","date":"2024-03-09T19:00:00.000Z","path":${payload(inTrip.id, ".png")},`
      + `"archived":true,"favorite":false,"category":"screenshot","origin":"screenshot","source":"manual","batch":"${named.uuid}",`
      + `"collectionDate":"2024-03-09T20:00:00.000Z","collectionName":"Trip","collectionNumber":2,"boxId":4}`);
    // collectionDate is followed directly by collectionNumber: a box without a name leaves the key
    // out and does not print null or an empty name.
    expect(text).toContain(
      `{"id":"${inUnnamed.id}","name":"Receipt","kind":"file","date":"2024-03-08T07:00:00.000Z","path":${payload(inUnnamed.id, ".bin")},`
      + `"archived":true,"favorite":false,"category":"file","origin":"fileImport","source":"manual","batch":"${unnamed.uuid}",`
      + `"collectionDate":"2024-03-08T08:00:00.000Z","collectionNumber":3,"boxId":7}`);
    // A material outside any box has archived false and no batch, collection or boxId keys.
    expect(text).toContain(
      `{"id":"${video.id}","name":"Screen recording","kind":"video","date":"2024-03-10T10:00:00.000Z","path":${payload(video.id, ".bin")},`
      + `"archived":false,"favorite":true,"category":"video","origin":"recording","source":"manual","recordID":"${recording}",`
      + `"duration":12.5,"recordedAt":"2024-03-10T09:59:47.500Z","recordedFrom":"Screen 1"}`);
    // The offset given to the fixture comes out as offsetSeconds, next to the recordID of the
    // video it belongs to.
    expect(text).toContain(
      `{"id":"${linkedNote.id}","name":"Idea","kind":"text","date":"2024-03-10T10:00:05.000Z","path":${payload(linkedNote.id, ".txt")},`
      + `"archived":false,"favorite":false,"category":"text","text":"Foo  bar?","origin":"quickNote","source":"manual",`
      + `"recordID":"${recording}","offsetSeconds":5}`);
  });

  it("search joins its words into one phrase, matched in name or saved text ignoring case", async () => {
    // The two words become "FOO bar". The link's saved text ends in "foo bar" and matches without
    // regard to case; the note has two spaces between the words, and the third candidate is
    // trashed.
    const found = JSON.parse((await agent(["search", "FOO", "bar"], env())).stdout) as { id: string }[];
    expect(found.map((each) => each.id)).toEqual([link.id]);
    const none = await agent(["search", "no", "such", "words"], env());
    // Finding nothing is a success: an empty array and code 0, so a caller can parse the output
    // either way.
    expect(none).toEqual({ code: 0, stdout: "[]\n", stderr: "" });
  });

  it("get finds a material by id in any letter case, refuses a bad id and a trashed material", async () => {
    const found = await agent(["get", video.id.toUpperCase()], env());
    expect(found.code).toBe(0);
    expect(JSON.parse(found.stdout)).toMatchObject({ id: video.id, duration: 12.5 });
    expect(lines(found.stdout)).toHaveLength(1);
    expect(await agent(["get", "not-a-uuid"], env())).toEqual({ code: 1, stdout: "", stderr: "Invalid id\n" });
    // The id is well formed and the material is still in the index, yet the answer is that it was
    // not found; only a malformed id gives the other message.
    expect(await agent(["get", trashed.id], env())).toEqual({ code: 1, stdout: "", stderr: "Capture not found\n" });
  });

  it("a material whose payload is gone is still reported with its path", async () => {
    const lib = writeLibrary(join(folder, "missing"), [material({ name: "Vanished" })]);
    const [only] = JSON.parse((await agent(["list"], { NOOKLE_LIBRARY: lib })).stdout) as { path: string; name: string }[];
    // The path comes from the first listing, so the file removed is the very one the agent
    // reported. The second listing must equal the first, which means that list does not depend on
    // the payload being there.
    rmSync(only.path);
    const again = JSON.parse((await agent(["list"], { NOOKLE_LIBRARY: lib })).stdout) as { path: string; name: string }[];
    expect(again).toEqual([only]);
  });

  it("list and search carry a preview of a long text with its whole length, get the whole text", async () => {
    // "ab😀" is three characters but four UTF-16 units. A thousand of them plus "needle" make 3000
    // + 6 = 3006 characters, while text.length would be 4006, so the expected textLength tells the
    // two ways of counting apart.
    const text = `${"ab😀".repeat(1000)}needle`;
    const long = material({ name: "N".repeat(1500), text, date: "2024-03-11T09:00:00.000Z" });
    const lib = writeLibrary(join(folder, "long"), [long, material({ name: "Short", text: "short" })]);
    // Spreading the string splits it by character, so the cut never falls inside an emoji. The
    // 1000 characters are 333 whole groups and one "a". The name is cut to the same limit and
    // carries its own length.
    const preview = { text: [...text].slice(0, 1000).join(""), textLength: 3006, name: "N".repeat(1000), nameLength: 1500 };
    const [listed, short] = JSON.parse((await agent(["list"], { NOOKLE_LIBRARY: lib })).stdout) as Record<string, unknown>[];
    expect([listed, short]).toMatchObject([preview, { name: "Short", text: "short" }]);
    // Needs its own check because toMatchObject ignores extra keys: a text that fits must not
    // carry a length.
    expect(Object.keys(short)).not.toContain("textLength");
    // The word stands at the very end, far past the first 1000 characters. The search therefore
    // reads the whole text, though its result still shows only the preview.
    expect(JSON.parse((await agent(["search", "needle"], { NOOKLE_LIBRARY: lib })).stdout)).toMatchObject([preview]);
    const got = JSON.parse((await agent(["get", long.id], { NOOKLE_LIBRARY: lib })).stdout) as Record<string, unknown>;
    // Collects the keys that end in "Length"; the list must be empty, because get returns name and
    // text uncut.
    expect([got.text, got.name, Object.keys(got).filter((key) => key.endsWith("Length"))]).toEqual([text, long.name, []]);
  });

  it("prints at most the 50 newest; equal dates are ordered by id", async () => {
    const many = Array.from({ length: 60 }, (_, at) => material({ date: new Date(Date.UTC(2024, 0, 1, 0, at)).toISOString() }));
    // Stored with the higher id first, so the expected order, lower id first, cannot come from the
    // order of storage.
    const twins = [material({ id: "aaaaaaaa-0000-4000-8000-000000000002", date: "2025-01-01T00:00:00.000Z" }),
      material({ id: "aaaaaaaa-0000-4000-8000-000000000001", date: "2025-01-01T00:00:00.000Z" })];
    const lib = writeLibrary(join(folder, "many"), [...many, ...twins]);
    const listed = JSON.parse((await agent(["list"], { NOOKLE_LIBRARY: lib })).stdout) as { id: string }[];
    // Of the 50 places the twins take two, leaving 48 for the 60 older materials. These are one
    // minute apart with the oldest first, so slice(12) drops the 12 oldest and reverse puts the
    // newest in front.
    expect(listed.map((each) => each.id)).toEqual([twins[1].id, twins[0].id, ...many.slice(12).reverse().map((each) => each.id)]);
    expect((await agent(["list"], { NOOKLE_LIBRARY: writeLibrary(join(folder, "empty"), []) })).stdout).toBe("[]\n");
  });
});

describe("library problems", () => {
  // Each row makes its folder inside a function, because the table is built before beforeAll has
  // set folder. The index in the last row is well-formed JSON and is refused for its content.
  it.each([
    ["a folder without an index", () => { const at = join(folder, "noindex"); mkdirSync(join(at, "Originals"), { recursive: true }); return at; }, "Nookle library index does not exist"],
    ["a folder without Originals", () => { const at = join(folder, "nooriginals"); mkdirSync(at, { recursive: true }); return at; }, "Invalid library file: Originals"],
    ["a damaged index", () => { const at = writeLibrary(join(folder, "damaged"), []); writeFileSync(join(at, "library.json"), '{"version":2,"nextBoxId":1,"items":[],"boxes":[]}'); return at; }, "Unsupported or damaged library index"],
  ])("%s fails with the library's message and code 1", async (_, make, message) => {
    expect(await agent(["list"], { NOOKLE_LIBRARY: make() })).toEqual({ code: 1, stdout: "", stderr: `${message}\n` });
  });
});

describe("the standalone entry finds the library by itself", () => {
  it("uses the profile's saved library, ignores a damaged preferences file, and prefers NOOKLE_LIBRARY", async () => {
    const profile = join(folder, "profile-saved");
    mkdirSync(profile, { recursive: true });
    writeFileSync(join(profile, "preferences.json"), JSON.stringify({ libraryRoot: root }));
    // Five are the active materials of the shared library, so the count shows which library was
    // read.
    expect(JSON.parse((await agent(["list"], { NOOKLE_PROFILE: profile })).stdout)).toHaveLength(5);
    writeFileSync(join(profile, "preferences.json"), "{ damaged");
    // Written only now, into the profile's own Library folder, which is where the search goes on
    // once the preferences can no longer be parsed.
    const own = writeLibrary(join(profile, "Library"), [material({ name: "In the profile" })]);
    expect(JSON.parse((await agent(["list"], { NOOKLE_PROFILE: profile })).stdout)).toMatchObject([{ name: "In the profile" }]);
    // Both variables are set and the profile holds a usable library of its own; the count of five
    // shows that NOOKLE_LIBRARY wins.
    expect(JSON.parse((await agent(["list"], { NOOKLE_PROFILE: profile, NOOKLE_LIBRARY: root })).stdout)).toHaveLength(5);
    expect(own).toBe(join(profile, "Library"));
  });

  it("reads the library the app keeps in ~/.config/Nookle, and says where it looked when there is none", async () => {
    const home = join(folder, "linux-home");
    mkdirSync(home);
    // HOME points to an empty folder made for this test, so the result does not depend on a
    // library of whoever runs it.
    const missing = await agent(["list"], { HOME: home });
    expect(missing).toEqual({
      code: 1, stdout: "",
      stderr: `No Nookle library at ${join(home, ".config", "Nookle", "Library")}: `
        + "start Nookle once to make one, or set NOOKLE_LIBRARY to the library folder\n",
    });
    writeLibrary(join(home, ".config", "Nookle", "Library"), [material({ name: "Made by the app" })]);
    expect(JSON.parse((await agent(["list"], { HOME: home })).stdout)).toMatchObject([{ name: "Made by the app" }]);
    // A place named by the variable gets a different message: it names the variable and leaves out
    // the advice to start the app.
    expect(await agent(["list"], { NOOKLE_LIBRARY: join(home, "nowhere") })).toMatchObject({
      code: 1, stderr: `No Nookle library at ${join(home, "nowhere")} (named by NOOKLE_LIBRARY)\n`,
    });
  });
});

describe("the package command", () => {
  it("hands everything after the first --agent to the standalone entry", async () => {
    // Only the first --agent divides the arguments: --verbose before it is dropped, and the second
    // one is the text to search for. Dividing at the last one would leave no arguments and print
    // the usage instead of an empty array.
    const listed = await run(process.execPath, [binJs, "--verbose", "--agent", "search", "--agent"], { env: env() });
    expect(listed).toEqual({ code: 0, stdout: "[]\n", stderr: "" });
    const described = await run(process.execPath, [binJs, "--agent", "describe"], { env: env() });
    expect(described.stdout).toBe(describeLine("0.21.1"));
  });

  it("runs through npx from the repository folder", async () => {
    // With --no-install npx may not fetch a package, so the command has to be found locally.
    const listed = await run("npx", ["--no-install", "nookle", "--agent", "get", video.id], { env: env() });
    expect(listed.code).toBe(0);
    expect(JSON.parse(listed.stdout)).toMatchObject({ id: video.id, name: "Screen recording" });
  });
});

describe("a reader that goes away", () => {
  it.each([["list"], ["mcp"]])("%s ends with code 1 and writes nothing on standard error", async (verb) => {
    const child = spawn(process.execPath, [cliJs, verb], { env: { ...env(), PATH: process.env.PATH } });
    // Closes the reading end before any answer is read, so the child's write meets a broken pipe.
    child.stdout.destroy();
    const err: Buffer[] = [];
    child.stderr.on("data", (chunk: Buffer) => err.push(chunk));
    // The child may exit while the request is still being written. Without a listener, that stream
    // error would be thrown in the test process.
    child.stdin.on("error", () => {});
    // list writes unasked, but the server speaks only when it gets a request. Its input is left
    // open afterwards, so it is the failed write and not the end of input that has to end it.
    if (verb === "mcp") child.stdin.write('{"jsonrpc":"2.0","id":1,"method":"tools/call","params":{"name":"search_captures"}}\n');
    // Waits for close, not exit, because only then has standard error been read to its end.
    const code = await new Promise((resolve) => child.on("close", resolve));
    expect(code).toBe(1);
    expect(Buffer.concat(err).toString()).toBe("");
  });
});

describe("an answer larger than the pipe", () => {
  it.skipIf(process.platform === "win32")("reaches a reader that is slow to read, through a non-blocking pipe, whole", async () => {
    // 50 previews of texts of control characters (six bytes each in JSON) make an answer
    // several times a pipe's buffer. Both ends of the pipe are non-blocking, as a terminal
    // shared with a Node parent can be: the writes the descriptor cannot take at once must
    // wait for the reader, not fail.
    const large = join(folder, "Large");
    // Two digits and 2000 control characters, 2002 in all. Padding the number keeps every text
    // equally long, and the digits show which material a preview belongs to.
    const long = (at: number) => `${String(at).padStart(2, "0")}${"\u0001".repeat(2000)}`;
    writeLibrary(large, Array.from({ length: 50 }, (_, at) => material({ text: long(at), date: new Date(Date.UTC(2024, 0, 1, 0, at)).toISOString() })));
    const fifo = join(folder, "answer.fifo");
    execFileSync("mkfifo", [fifo]);
    // The reading end is opened first: a non-blocking open for writing fails on a named pipe that
    // has no reader, while this open returns at once.
    const reader = openSync(fifo, constants.O_RDONLY | constants.O_NONBLOCK);
    const writer = openSync(fifo, constants.O_WRONLY | constants.O_NONBLOCK);
    const child = spawn(process.execPath, [binJs, "--agent", "list"], { env: { NOOKLE_LIBRARY: large, PATH: process.env.PATH }, stdio: ["ignore", writer, "pipe"] });
    // The child has its own copy by now. With this one closed, a read of zero bytes means that the
    // child's side has closed the pipe.
    closeSync(writer);
    const err: Buffer[] = [];
    child.stderr?.on("data", (chunk: Buffer) => err.push(chunk));
    const closed = new Promise((resolve) => child.on("close", resolve));
    // Nothing is read for a while, which gives the child time to fill the pipe and run into writes
    // that cannot be taken at once.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const pieces: Buffer[] = [];
    const piece = Buffer.alloc(1 << 16);
    let done = false;
    void closed.then(() => { done = true; });
    for (;;) {
      let read: number;
      try {
        read = readSync(reader, piece);
      } catch (error) {
        // EAGAIN means that the pipe is empty while a writer still has it open, so the loop waits
        // and tries again; it stops if the child has already closed. Other errors fail the test.
        if ((error as NodeJS.ErrnoException).code !== "EAGAIN") throw error;
        if (done) break;
        await new Promise((resolve) => setTimeout(resolve, 5));
        continue;
      }
      if (read === 0) break;
      // The bytes are copied because piece is used again for the next read, and subarray alone
      // would share its memory.
      pieces.push(Buffer.from(piece.subarray(0, read)));
    }
    closeSync(reader);
    expect(await closed).toBe(0);
    expect(Buffer.concat(err).toString()).toBe("");
    const answer = Buffer.concat(pieces).toString();
    // A preview holds two digits and 998 control characters, about 2 + 998 × 6 = 5990 bytes. Fifty
    // of them come to some 299,500, well above 196,608.
    expect(answer.length).toBeGreaterThan(3 * 65_536);
    expect(answer.endsWith("\n")).toBe(true);
    const listed = JSON.parse(answer) as { text: string; textLength: number }[];
    // The material made last is the newest, so the first row is number 49 and the last is number
    // 00. Comparing each text shows that nothing was lost or swapped between the pieces.
    expect(listed.map((item) => [item.text, item.textLength])).toEqual(Array.from({ length: 50 }, (_, at) => [long(49 - at).slice(0, 1000), 2002]));
  });
});
