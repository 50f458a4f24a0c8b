// Talks to a running browser host's control surface: an HTTP endpoint on a local socket in
// the user-data folder (owner-only), announced in "control.json" there. Where the folder's path
// is too long for a socket name, the socket lives in a folder this user alone owns. A socket
// that is not this user's own is never spoken to.
import { createHash } from "node:crypto";
import { lstatSync, readFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { isAbsolute, join } from "node:path";

const windows = process.platform === "win32";

/**
 * The folder for sockets whose user-data path is too long: "nookle" in the user's runtime
 * folder (XDG_RUNTIME_DIR) where there is one, else "nookle-{uid}" in the temporary folder.
 */
export function socketFolder(env: NodeJS.ProcessEnv = process.env): string {
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime && isAbsolute(runtime)) return join(runtime, "nookle");
  return join(tmpdir(), `nookle-${process.getuid?.() ?? "user"}`);
}

/** The socket of the instance that owns the user-data folder (kept short enough for the system's limit). */
export function controlSocket(userData: string, env: NodeJS.ProcessEnv = process.env): string {
  const name = `nookle-${createHash("sha256").update(userData).digest("hex").slice(0, 24)}`;
  if (windows) return `\\\\.\\pipe\\${name}`;
  const inside = join(userData, "nookle.sock");
  return Buffer.byteLength(inside) < 100 ? inside : join(socketFolder(env), `${name}.sock`);
}

/** Fails unless the path is a socket of this user's own (named pipes on Windows are the system's). */
export function checkOwnSocket(socket: string): void {
  if (windows) return;
  const stats = lstatSync(socket, { throwIfNoEntry: false });
  if (stats && (!stats.isSocket() || stats.uid !== process.getuid?.())) {
    throw new Error(`${socket} is not a Nookle control socket of this user's own`);
  }
}

/** The socket named in a user-data folder's control.json, or the default one. */
export function announcedSocket(userData: string): string {
  try {
    const { socket } = JSON.parse(readFileSync(join(userData, "control.json"), "utf8")) as { socket?: unknown };
    if (typeof socket === "string") return socket;
  } catch {
    // not announced yet
  }
  return controlSocket(userData);
}

/** One control request; resolves to the answer's value, rejects with its message. */
export function control(socket: string, path: string, body?: unknown, timeoutMs = 10_000): Promise<unknown> {
  return new Promise((resolve, reject) => {
    checkOwnSocket(socket);
    const payload = body === undefined ? "" : JSON.stringify(body);
    const req = request({ socketPath: socket, path, method: body === undefined ? "GET" : "POST", headers: { "content-type": "application/json" }, timeout: timeoutMs }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => {
        try {
          const answer = JSON.parse(Buffer.concat(chunks).toString("utf8")) as { ok: boolean; value?: unknown; message?: string };
          if (answer.ok) resolve(answer.value);
          else reject(new Error(answer.message ?? "Control request failed"));
        } catch (error) {
          reject(error);
        }
      });
    });
    req.on("timeout", () => req.destroy(new Error("Control request timed out")));
    req.on("error", reject);
    req.end(payload);
  });
}
