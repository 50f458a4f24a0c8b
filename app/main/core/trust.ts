// The trust rule, in one place: a request is from a window when the top frame of that window's
// current page sent it; the contract table says which windows each operation serves. Requests
// are routed by their sender, never by which window has the focus.
import { isOperationName, operations, type Operations, type OperationName, type Sender } from "../../shared/contract";
import type { BridgeRequest, ToolkitWindow } from "../toolkit/toolkit";
import type { Core } from "./state";
import { isSystemFailure, shownFailure } from "./shown-failure";

export interface RequestContext {
  core: Core;
  sender: Sender;
  window: ToolkitWindow;
}

/** Arguments as they arrive from a page: named by the contract, checked by the handler. */
type Unchecked<T extends unknown[]> = { [I in keyof T]: unknown };

export type Handler<K extends OperationName> = (
  context: RequestContext, ...args: Unchecked<Parameters<Operations[K]>>
) => Awaited<ReturnType<Operations[K]>> | Promise<Awaited<ReturnType<Operations[K]>>>;
export type Handlers = { [K in OperationName]: Handler<K> };

/** The class of the window whose page's top frame sent the request, or null. */
export function senderClass(core: Core, request: Pick<BridgeRequest, "window" | "topFrame">): Sender | null {
  const { window, topFrame } = request;
  if (!topFrame || !window || window.isDestroyed()) return null;
  if (window === core.mainWindow) return "main";
  if (window === core.widget) return "widget";
  if (window === core.screenshot.overlay?.window) return "overlay";
  return null;
}

/** Serves one request: the trust rule first, then its handler. One-way requests answer nothing. */
export async function serveRequest(core: Core, handlers: Handlers, request: BridgeRequest): Promise<unknown> {
  if (!isOperationName(request.op)) throw new Error("Unknown Nookle operation");
  const entry = operations[request.op];
  const sender = senderClass(core, request);
  const trusted = sender !== null && (entry.from as readonly Sender[]).includes(sender);
  if (!entry.answered) {
    if (!trusted) return undefined;
    try {
      await runHandler(core, handlers, request, sender);
    } catch (error) {
      core.log.error(`Nookle operation ${request.op} failed`, error);
    }
    return undefined;
  }
  if (!trusted) throw new Error(entry.refusal);
  try {
    return await runHandler(core, handlers, request, sender);
  } catch (error) {
    const shown = shownFailure(core, error);
    if (isSystemFailure(error)) core.log.error(`Nookle operation ${request.op} failed`, error);
    throw shown;
  }
}

function runHandler(core: Core, handlers: Handlers, request: BridgeRequest, sender: Sender): unknown {
  const args = Array.isArray(request.args) ? request.args : [];
  const handler = handlers[request.op as OperationName] as (context: RequestContext, ...args: unknown[]) => unknown;
  return handler({ core, sender, window: request.window as ToolkitWindow }, ...args);
}
