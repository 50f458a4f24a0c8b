// The tool server fed raw protocol lines: in process through streams, and as the real command.
import { join } from "node:path";
import { PassThrough } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { libraryOpener, MAX_LINE_BYTES, serve } from "../app/main/agent";
import { agent, ensureAgentBuilt, material, removeFolder, tempFolder, writeLibrary } from "./agent-fixtures";

/**
 * Feeds JSON-RPC lines to the tool server and compares what it writes as exact text, key order and
 * line breaks included. Most tests go through served, which runs serve over a pair of in-memory
 * streams and returns the whole output once the input has ended. One test sends the joined table
 * of cases to the real command as well, which is why the agent scripts are built first. Further
 * groups check an answer too large to send, the limit on line length, the kinds of line ends and
 * characters cut between chunks. The library in root is written once and shared.
 */
let folder: string;
let root: string;
/**
 * The dates are one minute apart and rise with the index, so the array runs from the oldest, Note
 * 0, to the newest, Note 54.
 */
const newest = Array.from({ length: 55 }, (_, at) => material({ name: `Note ${at}`, date: new Date(Date.UTC(2024, 0, 1, 0, at)).toISOString() }));

beforeAll(async () => {
  await ensureAgentBuilt();
  folder = tempFolder();
  root = writeLibrary(join(folder, "Library"), newest);
});
afterAll(() => removeFolder(folder));

/**
 * Starts the server before any input exists, writes the chunks as separate stream writes and ends
 * the input before waiting, so that a last line without a break is also handled. The listener on
 * the output keeps it flowing while the server writes.
 */
async function served(chunks: (string | Buffer)[], version = "9.9.9"): Promise<string> {
  const input = new PassThrough();
  const output = new PassThrough();
  const out: Buffer[] = [];
  output.on("data", (chunk: Buffer) => out.push(chunk));
  const done = serve(input, output, libraryOpener({ NOOKLE_LIBRARY: root }, undefined), version);
  for (const chunk of chunks) input.write(chunk);
  input.end();
  await done;
  return Buffer.concat(out).toString("utf8");
}

/**
 * A malformed request is answered with id null even when its line carries a usable id, as the
 * cases with id 1 below show.
 */
const invalid = '{"jsonrpc":"2.0","id":null,"error":{"code":-32600,"message":"Invalid Request"}}\n';
const tooLong = '{"jsonrpc":"2.0","id":null,"error":{"code":-32600,"message":"Request exceeds the message size limit"}}\n';
/**
 * The id is given as JSON text, so a string id needs its own quotes: pong('"a"') against
 * pong("-7").
 */
const pong = (id: string) => `{"jsonrpc":"2.0","id":${id},"result":{}}\n`;
/**
 * The output is compared as text, so isError has to stand before content here, and it is left out
 * altogether for a success.
 */
const toolText = (id: number, text: string, isError = false) =>
  JSON.stringify({ jsonrpc: "2.0", id, result: { ...(isError ? { isError: true } : {}), content: [{ type: "text", text }] } }) + "\n";

/**
 * Each row is a name, the input and the exact output, where an empty output means that the server
 * stays silent. Inputs and non-empty outputs end in a line break, which lets the session test join
 * the whole table into one stream.
 */
const rawCases: [string, string, string][] = [
  ["a notification", '{"jsonrpc":"2.0","method":"notifications/initialized"}\n', ""],
  ["a notification of an unknown method with bad params", '{"jsonrpc":"2.0","method":"whatever","params":[1]}\n', ""],
  ["id null", '{"jsonrpc":"2.0","id":null,"method":"ping"}\n', invalid],
  ["id 1.5", '{"jsonrpc":"2.0","id":1.5,"method":"ping"}\n', invalid],
  ["id an object", '{"jsonrpc":"2.0","id":{},"method":"ping"}\n', invalid],
  ["id beyond the safe integers", '{"jsonrpc":"2.0","id":9007199254740992,"method":"ping"}\n', invalid],
  ['id "a"', '{"jsonrpc":"2.0","id":"a","method":"ping"}\n', pong('"a"')],
  ["id -7", '{"jsonrpc":"2.0","id":-7,"method":"ping"}\n', pong("-7")],
  ["a batch", '[{"jsonrpc":"2.0","id":1,"method":"ping"}]\n', invalid],
  ["jsonrpc 1.0", '{"jsonrpc":"1.0","id":1,"method":"ping"}\n', invalid],
  ["a method that is not a text", '{"jsonrpc":"2.0","id":1,"method":5}\n', invalid],
  ["a bare number", "5\n", invalid],
  ["not JSON", '{"jsonrpc":"2.0",\n', '{"jsonrpc":"2.0","id":null,"error":{"code":-32700,"message":"Parse error"}}\n'],
  ["params an array", '{"jsonrpc":"2.0","id":2,"method":"tools/call","params":["search_captures"]}\n',
    '{"jsonrpc":"2.0","id":2,"error":{"code":-32602,"message":"Invalid params"}}\n'],
  ["params null", '{"jsonrpc":"2.0","id":2,"method":"ping","params":null}\n',
    '{"jsonrpc":"2.0","id":2,"error":{"code":-32602,"message":"Invalid params"}}\n'],
  ["tools/call without params", '{"jsonrpc":"2.0","id":3,"method":"tools/call"}\n',
    '{"jsonrpc":"2.0","id":3,"error":{"code":-32602,"message":"Missing tool name"}}\n'],
  ["tools/call with a numeric name", '{"jsonrpc":"2.0","id":3,"method":"tools/call","params":{"name":5}}\n',
    '{"jsonrpc":"2.0","id":3,"error":{"code":-32602,"message":"Missing tool name"}}\n'],
  ["an unknown method", '{"jsonrpc":"2.0","id":4,"method":"resources/list"}\n',
    '{"jsonrpc":"2.0","id":4,"error":{"code":-32601,"message":"Method not found"}}\n'],
  ["an unknown tool", '{"jsonrpc":"2.0","id":5,"method":"tools/call","params":{"name":"delete_everything"}}\n', toolText(5, "Unknown tool", true)],
  ["arguments null", '{"jsonrpc":"2.0","id":6,"method":"tools/call","params":{"name":"search_captures","arguments":null}}\n',
    toolText(6, "Tool arguments must be an object", true)],
  ["a bad argument", '{"jsonrpc":"2.0","id":7,"method":"tools/call","params":{"name":"get_capture","arguments":{"id":"x"}}}\n', toolText(7, "Invalid id", true)],
  ["initialize with another protocol version", '{"jsonrpc":"2.0","id":8,"method":"initialize","params":{"protocolVersion":"1999-01-01","capabilities":{}}}\n',
    '{"jsonrpc":"2.0","id":8,"result":{"protocolVersion":"2024-11-05","capabilities":{"tools":{}},"serverInfo":{"name":"Nookle","version":"9.9.9"}}}\n'],
  ["blank lines", "\n   \n\t\r\n\r\r\n", ""],
];

describe("raw lines", () => {
  it.each(rawCases)("%s", async (_, line, expected) => {
    expect(await served([line])).toBe(expected);
  });

  it("answers a whole session in order, the same through the real command's standard input", async () => {
    const session = rawCases.map(([, line]) => line).join("");
    const expected = rawCases.map(([, , answer]) => answer).join("");
    expect(await served([session])).toBe(expected);
    // The table expects the version 9.9.9 that served passes in, while the command reports its
    // own, so only that part is replaced. Exit code 0 and an empty stderr show that the end of
    // input is a normal end and that bad requests are not logged there.
    expect(await agent(["mcp"], { NOOKLE_LIBRARY: root }, session)).toEqual({ code: 0, stdout: expected.replace(/9\.9\.9/g, "0.21.1"), stderr: "" });
  });

  it("tools/list gives both tools, and search_captures with no arguments the newest 50 as JSON text", async () => {
    // The second request has no line break after it and must still be answered when the input
    // ends.
    const out = await served(['{"jsonrpc":"2.0","id":1,"method":"tools/list"}\n{"jsonrpc":"2.0","id":2,"method":"tools/call","params":{"name":"search_captures"}}']);
    const [listed, called] = out.trimEnd().split("\n").map((line) => JSON.parse(line));
    expect(listed.result.tools.map((tool: { name: string }) => tool.name)).toEqual(["search_captures", "get_capture"]);
    const records = JSON.parse(called.result.content[0].text) as { name: string }[];
    // Of 55 notes the default limit keeps 50: slice(5) drops Note 0 to Note 4, and the reversal
    // gives Note 54 down to Note 5.
    expect(records.map((each) => each.name)).toEqual(newest.slice(5).reverse().map((each) => each.name));
    expect(Object.keys(called.result)).toEqual(["content"]);
  });
});

describe("answers a client can read", () => {
  it("refuses an answer beyond one message with a message, and keeps serving", async () => {
    // Fields no Nookle library writes this long, each cut to its bound, still add up beyond one message.
    const wide = "\u0001".repeat(200_000);
    // A U+0001 is one byte in UTF-8 but takes six characters in the record's JSON and seven once
    // that JSON is quoted inside the message, so 200,000 of them would fill 1.4 MB uncut.
    const odd = material({ name: wide, text: wide.repeat(6), origin: wide, recordedFrom: wide, source: wide, kind: wide, category: wide });
    const lib = writeLibrary(join(folder, "wide"), [odd]);
    const input = new PassThrough();
    const output = new PassThrough();
    const out: Buffer[] = [];
    output.on("data", (chunk: Buffer) => out.push(chunk));
    const done = serve(input, output, libraryOpener({ NOOKLE_LIBRARY: lib }, undefined), "1");
    input.end(`{"jsonrpc":"2.0","id":1,"method":"tools/call","params":{"name":"get_capture","arguments":{"id":"${odd.id}"}}}\n{"jsonrpc":"2.0","id":2,"method":"ping"}\n`);
    await done;
    // The refusal keeps the request's id and comes as a tool result; the ping behind it shows that
    // the session goes on.
    expect(Buffer.concat(out).toString()).toBe(toolText(1, "The answer is larger than one message can carry", true) + pong("2"));
  });
});

/** A ping request of exactly the given number of UTF-8 bytes, padded with two-byte letters. */
function pingOfBytes(bytes: number, id: number): string {
  const bare = `{"jsonrpc":"2.0","id":${id},"method":"ping","params":{"pad":""}}`;
  // The bare line with a one-digit id is 60 bytes. For 65 bytes the room is 5: two two-byte
  // letters and one "x". Because the line has far fewer characters than bytes, a limit that
  // counted characters would let the oversized line through.
  const room = bytes - Buffer.byteLength(bare);
  const pad = "é".repeat(Math.floor(room / 2)) + "x".repeat(room % 2);
  const line = `{"jsonrpc":"2.0","id":${id},"method":"ping","params":{"pad":"${pad}"}}`;
  expect(Buffer.byteLength(line)).toBe(bytes);
  return line;
}

describe("line limit and line ends", () => {
  it("dispatches a line of exactly the limit, refuses one byte more, and serves the next line", async () => {
    const atLimit = pingOfBytes(MAX_LINE_BYTES, 1);
    const over = pingOfBytes(MAX_LINE_BYTES + 1, 2);
    // The line break does not count towards the limit, since the first line is at the limit
    // without it. The oversized request gets id null although it carries id 2.
    expect(await served([`${atLimit}\n${over}\n{"jsonrpc":"2.0","id":3,"method":"ping"}\n`])).toBe(pong("1") + tooLong + pong("3"));
    // The same when the long lines arrive in small pieces, ending in CR LF split across chunks.
    const pieces = [...`${atLimit}\r`.match(/[\s\S]{1,4000}/g)!, `\n${over.slice(0, 70_000)}`, `${over.slice(70_000)}\r`, '\n{"jsonrpc":"2.0","id":3,"method":"ping"}'];
    // The CR ends one chunk and its LF opens the next. A CR counted as part of the line would push
    // the first request one byte over the limit and have it refused.
    expect(await served(pieces)).toBe(pong("1") + tooLong + pong("3"));
  });

  it("an oversized line of white space only is skipped like any blank line", async () => {
    // Length alone must not trigger the refusal: the server has to know whether the long line held
    // anything but white space.
    expect(await served([" ".repeat(MAX_LINE_BYTES + 10), "\n", '{"jsonrpc":"2.0","id":1,"method":"ping"}\n'])).toBe(pong("1"));
  });

  it.each([["LF", "\n"], ["CR", "\r"], ["CR LF", "\r\n"]])("lines ending in %s, the last without a break", async (_, end) => {
    const lines = [1, 2, 3].map((id) => `{"jsonrpc":"2.0","id":${id},"method":"ping"}`);
    // The first call leaves the last line open and passes a string, the second closes it and
    // passes a buffer; both must give the same three answers.
    expect(await served([lines.join(end)])).toBe(pong("1") + pong("2") + pong("3"));
    expect(await served([Buffer.from(lines.join(end) + end)])).toBe(pong("1") + pong("2") + pong("3"));
  });

  it("a multi-byte character split across chunks arrives whole", async () => {
    const line = Buffer.from('{"jsonrpc":"2.0","id":"文","method":"ping"}\n');
    // The character takes three bytes in UTF-8, and the cut falls after the first. Decoding each
    // chunk on its own would put replacement characters into the id that comes back.
    const cut = line.indexOf(Buffer.from("文")) + 1;
    expect(await served([line.subarray(0, cut), line.subarray(cut)])).toBe(pong('"文"'));
  });
});
