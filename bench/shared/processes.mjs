// The child processes a bench starts (an X server, the app, a floor), waited for by what they
// print, and ended together at the end.
import { spawn } from "node:child_process";
import { readFileSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";

const children = [];

/** Starts a process whose output the bench reads; it is ended by endAll. */
export function started(command, args, env = {}) {
  const child = spawn(command, args, { env: { ...process.env, ...env }, stdio: ["ignore", "pipe", "pipe"] });
  children.push(child);
  return child;
}

/** Ends with the bench: a process the bench started some other way. */
export function endsWithBench(child) {
  children.push(child);
  return child;
}

/** Resolves with the first match of the pattern in the child's standard output. */
export function waitFor(child, pattern, what, timeoutMs = 60_000) {
  return new Promise((resolve, reject) => {
    let out = "";
    // Only standard output is matched: Xvfb reports the displays it tried on its error output.
    let errors = "";
    const timer = setTimeout(() => reject(new Error(`${what} did not start:\n${out}${errors}`)), timeoutMs);
    child.stdout.on("data", (chunk) => {
      out += chunk;
      const match = pattern.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(match);
      }
    });
    child.stderr.on("data", (chunk) => { errors += chunk; });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`${what} ended with ${code}:\n${out}${errors}`));
    });
  });
}

/** An X server of the bench's own, on a display number it picks itself. */
export async function startXvfb(size = "1920x1080x24") {
  const xvfb = started("Xvfb", ["-displayfd", "1", "-nolisten", "tcp", "-screen", "0", size]);
  return `:${(await waitFor(xvfb, /^(\d+)\n/, "Xvfb"))[1]}`;
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Ends every process the bench started, newest first. */
export function endAll() {
  for (const child of children.splice(0).reverse()) if (child.exitCode === null) child.kill("SIGTERM");
}

/** A process and all its descendants now alive, by process id. */
export function processTree(pid) {
  const parents = new Map();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]));
    } catch {
      // the process ended meanwhile
    }
  }
  const members = new Set([pid]);
  for (let grew = true; grew;) {
    grew = false;
    for (const [child, parent] of parents) if (members.has(parent) && !members.has(child)) { members.add(child); grew = true; }
  }
  return members;
}

/** Runs the bench's main step; then ends every process it started and removes its folder. */
export async function runBench(main, folder) {
  try {
    await main();
  } finally {
    endAll();
    await new Promise((resolve) => setTimeout(resolve, 1000));
    rmSync(folder, { recursive: true, force: true });
  }
}
