// The single-instance lock of the browser host: the first instance listens on the control
// socket of its user-data folder; a later start finds it answering, passes its command line
// on, and steps aside. A socket left by a crashed instance answers nobody and is replaced.
import { chmodSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { dirname, join } from "node:path";
import { failureMessage } from "../../../common/failure";
import { control, controlSocket } from "./control-client";

export type ControlRoute = (path: string, body: unknown) => Promise<unknown>;

export interface Instance {
  socket: string;
  close(): void;
}

function listen(server: Server, socket: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(socket, () => {
      server.off("error", reject);
      resolve();
    });
  });
}

async function serve(route: ControlRoute, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  let answer: unknown;
  try {
    const text = Buffer.concat(chunks).toString("utf8");
    const value = await route(req.url ?? "/", text ? JSON.parse(text) : undefined);
    answer = { ok: true, value: value ?? null };
  } catch (error) {
    answer = { ok: false, message: failureMessage(error) };
  }
  res.writeHead(200, { "content-type": "application/json" });
  res.end(JSON.stringify(answer));
}

/** Claims the user-data folder; null when a running instance took the command line instead. */
export async function claimInstance(userData: string, argv: string[], route: ControlRoute): Promise<Instance | null> {
  const socket = controlSocket(userData);
  mkdirSync(dirname(socket), { recursive: true });
  mkdirSync(userData, { recursive: true });
  const server = createServer((req, res) => void serve(route, req, res));
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      await listen(server, socket);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
      try {
        await control(socket, "/second-instance", { argv }, 5000);
        return null;
      } catch {
        rmSync(socket, { force: true });
      }
    }
  }
  if (!server.listening) throw new Error("Unable to claim the Nookle instance lock");
  if (process.platform !== "win32") chmodSync(socket, 0o600);
  const announcement = join(userData, "control.json");
  writeFileSync(announcement, `${JSON.stringify({ socket, pid: process.pid }, null, 2)}\n`, { mode: 0o600 });
  return {
    socket,
    close() {
      server.close();
      server.closeIdleConnections();
      if (process.platform !== "win32") rmSync(socket, { force: true });
      rmSync(announcement, { force: true });
    },
  };
}
