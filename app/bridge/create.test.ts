/*
 * Exercises `createBridge` against in-memory transports, so no host or window is needed. A call on
 * the bridge is recorded by the transport and answered with an envelope the test chooses, while
 * notices run the other way, through the listener that `createBridge` registers. Most cases share
 * one fake that answers at once; the ordering case builds its own, which holds each answer back
 * until the test releases it.
 */
import { describe, expect, it } from "vitest";
import { operationNames, operations } from "../shared/contract";
import { createBridge, type BridgeTransport } from "./create";
import type { Envelope } from "../shared/contract";
import type { PublicMaterial } from "../common/records";

function fakeTransport(answer: (op: string, args: unknown[]) => Envelope) {
  const sent: { op: string; args: unknown[]; oneWay: boolean }[] = [];
  let deliver: (name: string, payload: unknown) => void = () => undefined;
  const transport: BridgeTransport = {
    async request(op, args) { sent.push({ op, args, oneWay: false }); return answer(op, args); },
    send(op, args) { sent.push({ op, args, oneWay: true }); },
    listen(listener) { deliver = listener; },
    // A name starting with "/" plays the part of a file that has a path; other files get "", the
    // contract's mark for none.
    pathForFile: async (file) => (file.name.startsWith("/") ? file.name : ""),
  };
  // The arrow reads `deliver` at each call. `createBridge` replaces it through `listen` later, so
  // returning `deliver` itself would hand out the initial no-op.
  return { transport, sent, notify: (name: string, payload: unknown) => deliver(name, payload) };
}

describe("page bridge", () => {
  it("offers one function per operation, answered or one-way as the contract says", async () => {
    const { transport, sent } = fakeTransport((op, args) => ({ ok: true, value: { op, args } }));
    const bridge = createBridge(transport) as unknown as Record<string, (...a: unknown[]) => unknown>;
    for (const op of operationNames) expect(typeof bridge[op]).toBe("function");
    await expect(bridge.libraryOperation("list", { trash: true })).resolves.toEqual({ op: "libraryOperation", args: ["list", { trash: true }] });
    expect(bridge.moveWindow(3, 4)).toBeUndefined();
    expect(sent.at(-1)).toEqual({ op: "moveWindow", args: [3, 4], oneWay: true });
    expect(sent.filter((s) => s.oneWay).every((s) => !operations[s.op as keyof typeof operations].answered)).toBe(true);
  });

  it("sends recording pieces one at a time, each once the one before is answered, in the order they came", async () => {
    const waiting = new Map<unknown, (envelope: Envelope) => void>();
    const sent: unknown[] = [];
    const transport: BridgeTransport = {
      request: (op, args) => new Promise((resolve) => {
        // Pieces are told apart by their first byte, other requests by their operation's name.
        const label = op === "appendRecording" ? (args[0] as { bytes: number[] }).bytes[0] : op;
        sent.push(label);
        waiting.set(label, resolve);
      }),
      send: () => undefined, listen: () => undefined, pathForFile: async () => "",
    };
    const bridge = createBridge(transport);
    const pieces = [0, 1, 2].map((index) => bridge.appendRecording({ id: "r", bytes: [index] }));
    // This request goes out before piece 0, which first waits for a microtask in its queue; hence
    // the sorted comparison below.
    const settings = bridge.readSettings();
    // A timer fires only after the pending microtasks have run, so the queue has moved as far as
    // it can.
    const turn = () => new Promise((resolve) => setTimeout(resolve, 0));
    await turn();
    expect([...sent].sort()).toEqual([0, "readSettings"]);
    waiting.get("readSettings")?.({ ok: true, value: null });
    await settings;
    // Piece 0 fails on purpose: the queue must go on to piece 1 all the same.
    waiting.get(0)?.({ ok: false, message: "Disk full" });
    await turn();
    expect(sent.slice(2)).toEqual([1]);
    waiting.get(1)?.({ ok: true, value: null });
    // Piece 2 is sent only after this turn. Without it `waiting.get(2)` would be undefined, the
    // optional call would do nothing and piece 2 would stay unanswered.
    await turn();
    waiting.get(2)?.({ ok: true, value: null });
    expect(sent.slice(2)).toEqual([1, 2]);
    expect(await Promise.allSettled(pieces)).toMatchObject([{ status: "rejected" }, { status: "fulfilled" }, { status: "fulfilled" }]);
  });

  it("types the library route by the Library's own methods, which the type checker holds it to", async () => {
    const { transport } = fakeTransport(() => ({ ok: true, value: { root: "/library", items: [], boxes: [] } }));
    const bridge = createBridge(transport);
    const snapshot = await bridge.libraryOperation("snapshot");
    const items: PublicMaterial[] = snapshot.items;
    expect(items).toEqual([]);
    const typed = () => [
      // @ts-expect-error a method of the Library that pages may not run
      bridge.libraryOperation("relocateTo", "/elsewhere"),
      // @ts-expect-error more arguments than the method takes
      bridge.libraryOperation("get", "id", "more"),
    ];
    expect(typeof typed).toBe("function");
  });

  it("rejects with exactly the core's message", async () => {
    const { transport } = fakeTransport(() => ({ ok: false, message: "Untrusted Nookle window" }));
    const bridge = createBridge(transport);
    const failure = await bridge.readSettings().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe("Untrusted Nookle window");
  });

  it("delivers notices to subscribers until they unsubscribe, and survives a failing listener", () => {
    const { transport, notify } = fakeTransport(() => ({ ok: true, value: null }));
    const bridge = createBridge(transport);
    const seen: unknown[] = [];
    bridge.onAction(() => { throw new Error("page fault"); });
    const stop = bridge.onAction((action) => seen.push(action));
    bridge.onWindowMotion((motion) => seen.push(motion));
    const originalQueue = globalThis.queueMicrotask;
    // `createBridge` rethrows a listener's error in a microtask, where it would reach the test
    // runner as uncaught; the stub drops it.
    globalThis.queueMicrotask = () => undefined;
    try {
      notify("action", "note");
      notify("windowMotion", [1, 2]);
      stop();
      notify("action", "home");
      notify("unknownNotice", 1);
    } finally {
      globalThis.queueMicrotask = originalQueue;
    }
    // "home" is missing because its listener had stopped, and 1 because nobody subscribes to that
    // notice.
    expect(seen).toEqual(["note", [1, 2]]);
  });

  it("turns dropped files into paths, leaving out those without one", async () => {
    const { transport } = fakeTransport(() => ({ ok: true, value: null }));
    const bridge = createBridge(transport);
    const files = [new File([""], "/tmp/a.txt"), new File([""], "b.txt")];
    expect(await bridge.filePaths(files)).toEqual(["/tmp/a.txt"]);
  });
});
