// The tool server: JSON-RPC 2.0 requests, one per line on the input, one response per line on
// the output, answered in order and each by itself.
import type { Readable, Writable } from "node:stream";
import { failureMessage } from "../../common/failure";
import { isObject } from "../../common/objects";
import { jsonLine } from "./output";
import { pictureOf, type ImageContent } from "./picture-content";
import { invoke, tools, type Opener } from "./tools";

export const PROTOCOL = "2024-11-05";
export const MAX_LINE_BYTES = 128 * 1024;

type RequestId = string | number;

export interface RpcSuccess {
  jsonrpc: "2.0";
  id: RequestId;
  result: unknown;
}

export interface RpcFailure {
  jsonrpc: "2.0";
  id: RequestId | null;
  error: { code: number; message: string };
}

export type RpcResponse = RpcSuccess | RpcFailure;

export function rpcError(id: RequestId | null, code: number, message: string): RpcFailure {
  return { jsonrpc: "2.0", id, error: { code, message } };
}

const isRequestId = (value: unknown): value is RequestId =>
  typeof value === "string" || Number.isSafeInteger(value);

/**
 * What one answer carries of a material's texts: a client reads a message of at most 10 MiB
 * (the official SDK's buffer), and a character takes at most 7 bytes once the answer's text is
 * written into the message.
 */
export const SERVER_BOUNDS = { textPart: 1_000_000, otherTexts: 100_000 } as const;
/** Beyond this, an answer is refused with a message rather than sent. */
export const MAX_ANSWER_BYTES = 9 * 1024 * 1024;

const failed = (message: string) => ({ isError: true, content: [{ type: "text", text: message }] });

type Content = { type: "text"; text: string } | ImageContent;

/** Whether the content, written into the message, is larger than the limit. */
function oversized(content: Content[]): boolean {
  // Each unit of a text takes at most three bytes once written; a picture's data is ASCII.
  const most = content.reduce((sum, part) => sum + (part.type === "text" ? part.text.length * 3 : part.data.length + part.mimeType.length), 0);
  return most > MAX_ANSWER_BYTES && Buffer.byteLength(JSON.stringify(content)) > MAX_ANSWER_BYTES;
}

async function callTool(params: Record<string, unknown>, open: Opener): Promise<unknown> {
  const args = Object.hasOwn(params, "arguments") ? params.arguments : {};
  try {
    const result = invoke(params.name, args, open, SERVER_BOUNDS);
    const content: Content[] = [{ type: "text", text: JSON.stringify(result) }];
    // A picture asked for by id is sent as well, as the assistant can look at it.
    if (params.name === "get_capture") content.push(...(await pictureOf(result)));
    if (oversized(content)) return failed("The answer is larger than one message can carry");
    return { content };
  } catch (error) {
    return failed(failureMessage(error));
  }
}

/** The response to one input line, or undefined for a notification. */
export async function dispatch(line: string, open: Opener, version: string): Promise<RpcResponse | undefined> {
  let request: unknown;
  try {
    request = JSON.parse(line);
  } catch {
    return rpcError(null, -32700, "Parse error");
  }
  if (!isObject(request) || request.jsonrpc !== "2.0" || typeof request.method !== "string") {
    return rpcError(null, -32600, "Invalid Request");
  }
  if (!Object.hasOwn(request, "id")) return undefined;
  const id = request.id;
  if (!isRequestId(id)) return rpcError(null, -32600, "Invalid Request");
  if (Object.hasOwn(request, "params") && !isObject(request.params)) return rpcError(id, -32602, "Invalid params");
  const params = (request.params ?? {}) as Record<string, unknown>;
  let result: unknown;
  switch (request.method) {
    case "initialize":
      result = { protocolVersion: PROTOCOL, capabilities: { tools: {} }, serverInfo: { name: "Nookle", version } };
      break;
    case "ping":
      result = {};
      break;
    case "tools/list":
      result = { tools };
      break;
    case "tools/call":
      if (typeof params.name !== "string") return rpcError(id, -32602, "Missing tool name");
      result = await callTool(params, open);
      break;
    default:
      return rpcError(id, -32601, "Method not found");
  }
  return { jsonrpc: "2.0", id, result };
}

const LF = 0x0a;
const CR = 0x0d;
const decoder = new TextDecoder();

/**
 * Splits the input into lines at LF, CR or CR LF. A line over the size limit is not kept in
 * memory: only the fact that it was too long is.
 */
class LineReader {
  private parts: Buffer[] = [];
  private bytes = 0;
  private oversized = false;
  private blank = true;
  private afterCR = false;

  /** The lines completed by this chunk; undefined stands for a line over the limit. */
  *push(chunk: Buffer): Generator<string | undefined> {
    let start = 0;
    for (let at = 0; at < chunk.length; at += 1) {
      const byte = chunk[at];
      if (byte !== LF && byte !== CR) continue;
      // LF right after CR ends nothing: the two are one break, possibly split across chunks.
      const joined = byte === LF && this.afterCR && at === start && this.bytes === 0 && !this.oversized;
      this.afterCR = byte === CR;
      if (joined) {
        start = at + 1;
        continue;
      }
      this.take(chunk, start, at);
      start = at + 1;
      yield* this.finish();
    }
    if (start < chunk.length) {
      this.afterCR = false;
      this.take(chunk, start, chunk.length);
    }
  }

  /** The last line, which needs no break after it. */
  *end(): Generator<string | undefined> {
    if (this.bytes > 0 || this.oversized) yield* this.finish();
  }

  private take(chunk: Buffer, from: number, to: number): void {
    if (to <= from) return;
    if (this.blank) {
      for (let at = from; at < to && this.blank; at += 1) {
        const byte = chunk[at];
        if (byte !== 0x20 && byte !== 0x09 && byte !== 0x0b && byte !== 0x0c) this.blank = false;
      }
    }
    this.bytes += to - from;
    if (this.bytes > MAX_LINE_BYTES) {
      this.oversized = true;
      this.parts = [];
    } else {
      this.parts.push(chunk.subarray(from, to));
    }
  }

  private *finish(): Generator<string | undefined> {
    const { parts, oversized, blank } = this;
    this.parts = [];
    this.bytes = 0;
    this.oversized = false;
    this.blank = true;
    if (oversized) {
      if (!blank) yield undefined;
      return;
    }
    const line = decoder.decode(parts.length === 1 ? parts[0] : Buffer.concat(parts));
    if (line.trim() !== "") yield line;
  }
}

/** Serves requests until the input ends; fails only when a response cannot be written. */
export async function serve(input: Readable, output: Writable, open: Opener, version: string): Promise<void> {
  const lines = new LineReader();
  const answer = async (line: string | undefined) => {
    const response = line === undefined
      ? rpcError(null, -32600, "Request exceeds the message size limit")
      : await dispatch(line, open, version);
    if (response) await jsonLine(output, response);
  };
  // Iterating pauses the input while a response is written; leaving the loop closes the reader.
  for await (const chunk of input) {
    const bytes = typeof chunk === "string" ? Buffer.from(chunk, "utf8") : (chunk as Buffer);
    for (const line of lines.push(bytes)) await answer(line);
  }
  for (const line of lines.end()) await answer(line);
}
