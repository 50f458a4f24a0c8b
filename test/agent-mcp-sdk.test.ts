// The tool server driven by the official MCP client over stdio, as an assistant drives it.
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { randomUUID } from "node:crypto";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { binJs, box, boxed, ensureAgentBuilt, material, removeFolder, tempFolder, writeLibrary } from "./agent-fixtures";

/**
 * Runs the nookle command with --agent mcp as a child process and talks to it through the official
 * client, so the handshake, framing and tool answers are all checked from outside. The first hook
 * builds the agent scripts, writes a small library to a temporary folder and connects; the tests
 * of the first group then share that one session. The second group starts a process of its own on
 * a library that also holds a very long note. Tool answers arrive as JSON text in the first
 * content item, which the tests parse before comparing.
 */
let folder: string;
let client: Client;
/**
 * The id 3 and the number 5 differ, so an answer that swapped boxId and collectionNumber would
 * fail the match further down.
 */
const trip = box({ id: 3, name: "Trip", number: 5 });
const shot = boxed(material({ name: "Harbour at dusk", type: "screenshot", origin: "screenshot", date: "2024-03-10T18:00:00.000Z" }), trip);
/**
 * writeLibrary fills each payload with "hello", so "milk, eggs" in an answer can only come from
 * the record in library.json.
 */
const note = material({ name: "Shopping", type: "text", text: "milk, eggs", origin: "quickNote", date: "2024-03-10T19:00:00.000Z" });

beforeAll(async () => {
  await ensureAgentBuilt();
  folder = tempFolder();
  const root = writeLibrary(join(folder, "Library"), [shot, note], [trip]);
  const transport = new StdioClientTransport({
    command: process.execPath, args: [binJs, "--agent", "mcp"], env: { NOOKLE_LIBRARY: root }, stderr: "pipe",
  });
  client = new Client({ name: "agent-test", version: "1.0.0" });
  // Connecting starts the process and completes the initialize exchange; the server's name and
  // capabilities are known to the client only after that.
  await client.connect(transport);
});
afterAll(async () => {
  // The client is still undefined if the setup failed early, hence the optional call. Closing
  // comes first so that the server is done with the folder before it is removed.
  await client?.close();
  removeFolder(folder);
});

type TextContent = { type: string; text: string }[];

describe("an MCP client session", () => {
  it("initializes against the server's protocol version and names the server", () => {
    expect(client.getServerVersion()).toEqual({ name: "Nookle", version: "0.21.1" });
    expect(client.getServerCapabilities()).toEqual({ tools: {} });
  });

  it("lists both tools with their schemas", async () => {
    const { tools } = await client.listTools();
    expect(tools.map((tool) => tool.name)).toEqual(["search_captures", "get_capture"]);
    expect(tools[1].inputSchema).toMatchObject({ type: "object", properties: { id: { type: "string" }, textOffset: { type: "integer" } }, required: ["id"], additionalProperties: false });
    await expect(client.ping()).resolves.toEqual({});
  });

  it("calls search_captures and get_capture", async () => {
    const found = await client.callTool({ name: "search_captures", arguments: { query: "HARBOUR" } });
    expect(found.isError).toBeUndefined();
    const records = JSON.parse((found.content as TextContent)[0].text);
    expect(records).toMatchObject([{ id: shot.id, collectionName: "Trip", collectionNumber: 5, boxId: 3 }]);
    const got = await client.callTool({ name: "get_capture", arguments: { id: note.id } });
    expect(JSON.parse((got.content as TextContent)[0].text)).toMatchObject({ id: note.id, text: "milk, eggs" });
  });

  it("receives failures as isError results and keeps the session", async () => {
    const missing = await client.callTool({ name: "get_capture", arguments: { id: randomUUID() } });
    // A failing tool is an ordinary result. Were it a protocol error, callTool would reject and
    // this line would not be reached.
    expect(missing).toEqual({ isError: true, content: [{ type: "text", text: "Capture not found" }] });
    const bad = await client.callTool({ name: "search_captures", arguments: { limit: "ten" } });
    expect(bad).toEqual({ isError: true, content: [{ type: "text", text: "Invalid limit" }] });
    const all = await client.callTool({ name: "search_captures", arguments: {} });
    expect(JSON.parse((all.content as TextContent)[0].text)).toHaveLength(2);
  });
});

describe("a library holding a note of 21 MB", () => {
  const line = 'a long note "quoted" \\ 😀 \u0001\n';
  // One line is 28 UTF-16 units, the emoji taking two. 21,670,000 / 28 rounds up to 773,929
  // repeats, which with "end" makes 21,670,015 units. The closing "end" makes a lost tail visible.
  const whole = `${line.repeat(Math.ceil(21_670_000 / line.length))}end`;
  const huge = material({ name: "Long note", type: "text", text: whole, date: "2024-03-11T09:00:00.000Z" });
  let big: Client;
  let bigFolder: string;

  beforeAll(async () => {
    bigFolder = tempFolder();
    const root = writeLibrary(join(bigFolder, "Library"), [shot, note, huge], [trip]);
    big = new Client({ name: "agent-test", version: "1.0.0" });
    await big.connect(new StdioClientTransport({ command: process.execPath, args: [binJs, "--agent", "mcp"], env: { NOOKLE_LIBRARY: root }, stderr: "pipe" }));
  });
  afterAll(async () => {
    await big?.close();
    removeFolder(bigFolder);
  });

  const answer = async (name: string, args: Record<string, unknown>) => {
    const result = await big.callTool({ name, arguments: args });
    expect(result.isError).toBeUndefined();
    return JSON.parse((result.content as TextContent)[0].text);
  };
  // Spreading counts code points, not UTF-16 units: 27 for each line, so 20,896,086 in all. The
  // server's textLength has to use the same count.
  const length = [...whole].length;

  it("lists it with a preview and its whole length; short texts stay whole", async () => {
    const listed = await answer("search_captures", {});
    expect(listed.map((item: { id: string }) => item.id)).toEqual([huge.id, note.id, shot.id]);
    // The preview is cut by code points too, so no emoji is halved: 37 lines give 999, and the
    // thousandth is the "a" of the next line.
    expect(listed[0]).toMatchObject({ text: [...whole].slice(0, 1000).join(""), textLength: length });
    expect(listed[1]).toEqual(expect.objectContaining({ text: "milk, eggs" }));
    expect(Object.keys(listed[1])).not.toContain("textLength");
    expect((await answer("search_captures", { query: "long note" }))[0].textLength).toBe(length);
  });

  it("gives the whole text through get_capture, part after part", async () => {
    const parts: string[] = [];
    let from: number | undefined = 0;
    // The server's nextTextOffset is passed back as it came, and its absence ends the loop, so the
    // test assumes nothing about the size of a part.
    while (from !== undefined) {
      const got: { text: string; textLength: number; nextTextOffset?: number } = await answer("get_capture", { id: huge.id, textOffset: from });
      expect(got.textLength).toBe(length);
      parts.push(got.text);
      from = got.nextTextOffset;
    }
    expect(parts.length).toBeGreaterThan(1);
    // A gap, an overlap or a character split between two parts would all break this equality.
    expect(parts.join("")).toBe(whole);
    expect(await answer("get_capture", { id: note.id })).toMatchObject({ text: "milk, eggs" });
    await expect(big.ping()).resolves.toEqual({});
  });
});
