// The single-instance lock of the browser host: the first instance listens on the control
// socket of its user-data folder; a later start finds it answering, passes its command line
// on, and steps aside. A socket left by a crashed instance answers nobody and is replaced; a
// socket that another user put there is never spoken to, and nothing is started.
import { chmodSync, lstatSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { dirname, join } from "node:path";
import { failureMessage } from "../../../common/failure";
import { checkOwnSocket, control, controlSocket } from "./control-client";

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

/** Creates the folder owner-only if needed; fails unless it is a real folder of this user's, closed to everyone else. */
function privateFolder(folder: string): void {
  mkdirSync(dirname(folder), { recursive: true });
  try {
    mkdirSync(folder, { mode: 0o700 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  const stats = lstatSync(folder);
  if (!stats.isDirectory() || stats.uid !== process.getuid?.() || (stats.mode & 0o077) !== 0) {
    throw new Error(`The folder ${folder} for Nookle's control socket must belong to this user alone (mode 0700)`);
  }
}

/** Claims the user-data folder; null when a running instance took the command line instead. */
export async function claimInstance(userData: string, argv: string[], route: ControlRoute, env: NodeJS.ProcessEnv = process.env): Promise<Instance | null> {
  const socket = controlSocket(userData, env);
  try {
    // A new profile is the user's alone: it holds the settings, the library and the drafts.
    mkdirSync(userData, { recursive: true, mode: 0o700 });
    if (process.platform !== "win32" && dirname(socket) !== userData) privateFolder(dirname(socket));
  } catch (error) {
    throw new Error(`Nookle cannot use its profile folder ${userData}: ${failureMessage(error)}`, { cause: error });
  }
  const server = createServer((req, res) => void serve(route, req, res));
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      await listen(server, socket);
      break;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== "EADDRINUSE") throw new Error(`Nookle cannot use its profile folder ${userData}: ${failureMessage(error)}`, { cause: error });
      // Another user's socket gets neither our command line nor removed.
      checkOwnSocket(socket);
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
