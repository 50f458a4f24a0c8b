// Builds the page's bridge object from the contract table and a transport: one function
// per operation, one subscription per notice. The object is the same on every host.
import {
  noticeNames, operationNames, operations, subscriptionName, type Envelope, type NookleBridge, type NoticeName,
} from "../shared/contract";

/** How a host carries requests and notices between a page and the core. */
export interface BridgeTransport {
  /** Sends a request and resolves to its envelope. */
  request(op: string, args: unknown[]): Promise<Envelope>;
  /** Sends a one-way request. */
  send(op: string, args: unknown[]): void;
  /** Delivers every notice to `listener`. Called once. */
  listen(listener: (name: string, payload: unknown) => void): void;
  /** The file-system path of a dropped file, or "" when it has none. */
  pathForFile(file: File): Promise<string>;
}

/**
 * Operations sent one at a time: the next call goes out once the one before it is answered. A
 * page that hands over recording pieces without waiting would otherwise put megabytes on the
 * one channel ahead of every other request, which would wait behind them all.
 */
const oneAtATime: ReadonlySet<string> = new Set(["appendRecording"]);

export function createBridge(transport: BridgeTransport): NookleBridge {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  transport.listen((name, payload) => {
    for (const listener of [...(listeners.get(name) ?? [])]) {
      try {
        listener(payload);
      } catch (error) {
        // One page listener failing must not keep the notice from the others.
        queueMicrotask(() => { throw error; });
      }
    }
  });

  const bridge: Record<string, unknown> = {};
  for (const op of operationNames) {
    if (operations[op].answered) {
      const ask = async (...args: unknown[]) => {
        const envelope = await transport.request(op, args);
        if (!envelope.ok) throw new Error(envelope.message);
        return envelope.value;
      };
      let last: Promise<unknown> = Promise.resolve();
      bridge[op] = !oneAtATime.has(op) ? ask : (...args: unknown[]) => {
        const answer = last.then(() => ask(...args));
        last = answer.catch(() => undefined);
        return answer;
      };
    } else {
      bridge[op] = (...args: unknown[]) => { transport.send(op, args); };
    }
  }
  for (const name of noticeNames) {
    bridge[subscriptionName(name)] = (listener: (payload: unknown) => void) => subscribe(listeners, name, listener);
  }
  bridge.filePaths = async (files: ArrayLike<File>) => {
    // The list is read at once: a drop's files are gone once its event is over.
    const paths = await Promise.all(Array.from(files, (file) => transport.pathForFile(file)));
    return paths.filter((path) => path !== "");
  };
  return Object.freeze(bridge) as NookleBridge;
}

function subscribe(listeners: Map<string, Set<(payload: unknown) => void>>, name: NoticeName, listener: (payload: unknown) => void): () => void {
  if (typeof listener !== "function") throw new TypeError("A notice listener must be a function");
  let set = listeners.get(name);
  if (!set) listeners.set(name, (set = new Set()));
  const own = (payload: unknown) => listener(payload);
  set.add(own);
  return () => { set.delete(own); };
}
