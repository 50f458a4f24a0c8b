// Talks to a running browser host's control surface: an HTTP endpoint on a local socket in
// the user-data folder (owner-only), announced in "control.json" there.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** The socket of the instance that owns the user-data folder (kept short enough for the system's limit). */
export function controlSocket(userData: string): string {
  if (process.platform === "win32") return `\\\\.\\pipe\\nookle-${createHash("sha256").update(userData).digest("hex").slice(0, 24)}`;
  const inside = join(userData, "nookle.sock");
  return Buffer.byteLength(inside) < 100 ? inside : join(tmpdir(), `nookle-${createHash("sha256").update(userData).digest("hex").slice(0, 24)}.sock`);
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
