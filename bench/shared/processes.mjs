// The child processes a bench starts (an X server, the app, a floor), waited for by what they
// print, and ended together at the end; what a process and its descendants use (CPU, PSS).
import { execFileSync, spawn } from "node:child_process";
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

const ticksPerSecond = Number(execFileSync("getconf", ["CLK_TCK"], { encoding: "utf8" }).trim()) || 100;

/** CPU seconds of a process so far: user and system time, its own and its reaped children's. */
export function cpuSeconds(pid) {
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  // utime, stime, cutime, cstime are fields 14 to 17 of the line; fields[0] here is field 3.
  return fields.slice(11, 15).reduce((sum, value) => sum + Number(value), 0) / ticksPerSecond;
}

/** CPU seconds of each process of the tree so far, by process id. */
export function treeCpu(pid) {
  const seconds = new Map();
  for (const member of processTree(pid)) {
    try {
      seconds.set(member, cpuSeconds(member));
    } catch {
      // the process ended meanwhile
    }
  }
  return seconds;
}

/** PSS of a process and all its descendants, in bytes. */
export function treePss(pid) {
  let total = 0;
  for (const member of processTree(pid)) {
    try {
      total += Number(/^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${member}/smaps_rollup`, "utf8"))?.[1] ?? 0) * 1024;
    } catch {
      // the process ended meanwhile
    }
  }
  return total;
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
