// The text in pictures, from the engine to every search: screenshots of rendered sentences in
// English and Simplified Chinese are recognised by the real engine (one worker for the file) as
// the core fills the search store, then found by a word of them in the library's search, the
// agent's command line and the official MCP client, each saying it matched in the picture;
// get_capture sends the picture itself.
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Library } from "../app/main/library";
import { startedCore } from "../app/main/core/core-fixture";
import { RECOGNITION_PACE_MS, RECOGNITION_START_DELAY_MS } from "../app/main/core/recognition";
import { createRecognition } from "../app/main/toolkit/text-recognition";
import { agent, binJs, removeFolder, repo, tempFolder } from "./agent-fixtures";

const engine = createRecognition(join(repo, "dist"));
let folder: string;
let root: string;
let client: Client;
const ids: Record<string, string> = {};

/** A screenshot of one line of text, black on white, as a page would show it. */
function rendered(text: string, font: string, width = 640, height = 72): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#fff"/>`
    + `<text x="16" y="${height / 2 + 12}" font-family="${font}" font-size="30" fill="#111">${text}</text></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

beforeAll(async () => {
  folder = tempFolder("nookle-picture-text-");
  root = join(folder, "Library");
  const library = new Library(root);
  const pictures: [string, Buffer][] = [
    ["english", await rendered("The harbour lights glimmer tonight", "DejaVu Sans")],
    ["chinese", await rendered("今天的会议改到下午三点", "Noto Sans CJK SC")],
    // Wider than the long side an assistant is sent, and noisy enough that PNG is over the size limit.
    ["wide", await sharp({ create: { width: 3200, height: 800, channels: 3, background: "#000", noise: { type: "gaussian", mean: 128, sigma: 60 } } }).png().toBuffer()],
  ];
  for (const [name, data] of pictures) ids[name] = library.importData({ name: `Screenshot ${name}.png`, type: "screenshot", data }).id;
  // The noise holds no text, and the engine would take long to find none: it is left out.
  const recognise = (path: string) => (path.includes(ids.wide) ? "" : engine.recognise(path));
  const { core, toolkit } = await startedCore({ preferences: { libraryRoot: root }, recognise });
  await toolkit.advance(RECOGNITION_START_DELAY_MS);
  // The oldest picture is recognised last; its answer is written once the engine has given it.
  for (let round = 0; round < 1000 && (toolkit.recognised.length < 3 || core.library?.list({ query: "harbour" }).length === 0); round++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    await toolkit.advance(RECOGNITION_PACE_MS);
  }
  const transport = new StdioClientTransport({ command: process.execPath, args: [binJs, "--agent", "mcp"], env: { NOOKLE_LIBRARY: root }, stderr: "pipe" });
  client = new Client({ name: "picture-test", version: "1.0.0" });
  await client.connect(transport);
}, 60_000);

afterAll(async () => {
  await client?.close();
  await engine.stop();
  removeFolder(folder);
});

type Content = { type: string; text?: string; data?: string; mimeType?: string }[];

const cases = [["english", "HARBOUR", "The harbour lights glimmer tonight"], ["chinese", "会议", "今天的会议改到下午三点"]] as const;

describe("text recognised in screenshots", () => {
  it.each(cases)("finds the %s screenshot by a word of it in the library's search and says where", (name, word, line) => {
    const library = Library.readExisting(root);
    expect(library.list({ query: word }).map((item) => item.id)).toEqual([ids[name]]);
    expect(library.snapshot({ query: word }).items.map((item) => item.id)).toEqual([ids[name]]);
    expect(library.whereMatched(word, [ids[name]])).toEqual({ [ids[name]]: { where: "picture", line } });
  });

  it.each(cases)("finds the %s screenshot through --agent search and search_captures", async (name, word, line) => {
    const printed = await agent(["search", word], { NOOKLE_LIBRARY: root });
    expect(printed.code).toBe(0);
    expect(JSON.parse(printed.stdout)).toMatchObject([{ id: ids[name], match: { where: "picture", line } }]);
    const found = await client.callTool({ name: "search_captures", arguments: { query: word } });
    expect(JSON.parse((found.content as Content)[0].text ?? "")).toMatchObject([{ id: ids[name], match: { where: "picture", line } }]);
  });

  it("get_capture sends the picture as image content of the picture's aspect ratio, within the size limits, with its text", async () => {
    for (const [name, ratio] of [["english", 640 / 72], ["wide", 4]] as const) {
      const got = await client.callTool({ name: "get_capture", arguments: { id: ids[name] } });
      const [json, image, ...rest] = got.content as Content;
      expect(JSON.parse(json.text ?? "")).toMatchObject({ id: ids[name] });
      expect(image.type).toBe("image");
      const bytes = Buffer.from(image.data ?? "", "base64");
      expect(bytes.length).toBeLessThanOrEqual(1024 * 1024);
      const { width = 0, height = 0, format } = await sharp(bytes).metadata();
      expect(`image/${format}`).toBe(image.mimeType);
      expect(Math.max(width, height)).toBeLessThanOrEqual(1568);
      expect(Math.abs(width / height - ratio)).toBeLessThan(0.02);
      if (name === "english") expect(rest).toEqual([{ type: "text", text: "Text in the picture:\nThe harbour lights glimmer tonight" }]);
      if (name === "wide") expect(image.mimeType).toBe("image/jpeg");
    }
  });
});
