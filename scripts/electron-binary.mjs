// Where Electron's binary is, found without requiring the electron package: requiring it
// starts a download of the binary when it is missing, which fails on machines without access
// to Electron's releases and prints a stack.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";

function electronPackage(root) {
  try {
    const file = createRequire(join(root, "package.json")).resolve("electron/package.json");
    const { version, engines } = JSON.parse(readFileSync(file, "utf8"));
    return { folder: dirname(file), version: String(version), node: String(engines?.node ?? "") };
  } catch {
    return null;
  }
}

/** "22.12.0" from ">= 22.12.0"; null when the range says nothing this simple. */
function lowestNode(range) {
  const match = /^\s*>=\s*(\d+)\.(\d+)\.(\d+)\s*$/.exec(range);
  return match ? match.slice(1).map(Number) : null;
}

function atLeast(version, lowest) {
  const parts = version.split(".").map(Number);
  for (let i = 0; i < 3; i++) {
    if (parts[i] !== lowest[i]) return parts[i] > lowest[i];
  }
  return true;
}

/** The installed binary: { binary } or { reason } why there is none. */
export function installedElectron(root) {
  const electron = electronPackage(root);
  if (!electron) return { reason: "the electron package is not installed" };
  // The package's own rule: path.txt names the binary inside dist/ (or inside the folder
  // ELECTRON_OVERRIDE_DIST_PATH names), and is written by the download.
  const override = process.env.ELECTRON_OVERRIDE_DIST_PATH;
  let relative;
  try {
    relative = readFileSync(join(electron.folder, "path.txt"), "utf8");
  } catch {
    if (!override) return { reason: `Electron ${electron.version}'s binary has not been downloaded`, electron };
    relative = process.platform === "win32" ? "electron.exe" : process.platform === "darwin" ? "Electron.app/Contents/MacOS/Electron" : "electron";
  }
  const binary = join(override || join(electron.folder, "dist"), relative);
  return existsSync(binary) ? { binary } : { reason: `Electron's binary is missing (${binary})`, electron };
}

/**
 * The binary, downloaded first when it is missing and downloading can work: { binary } or
 * { reason }. `say` is told before a download starts.
 */
export function electronBinary(root, { say = () => {}, timeoutMs = 120_000 } = {}) {
  const found = installedElectron(root);
  if (found.binary || !found.electron) return found;
  const { electron } = found;
  if (process.env.ELECTRON_SKIP_BINARY_DOWNLOAD) return { reason: `${found.reason} (ELECTRON_SKIP_BINARY_DOWNLOAD is set)` };
  const lowest = lowestNode(electron.node);
  if (lowest && !atLeast(process.versions.node, lowest)) {
    return { reason: `Electron ${electron.version} downloads its binary only with Node ${lowest.join(".")} or later, and this is Node ${process.versions.node}` };
  }
  say(`Downloading Electron ${electron.version}'s binary…`);
  const run = spawnSync(process.execPath, [join(electron.folder, "install.js")], { encoding: "utf8", timeout: timeoutMs });
  const after = installedElectron(root);
  if (after.binary) return after;
  const output = `${run.stderr ?? ""}\n${run.stdout ?? ""}`.split("\n").map((line) => line.trim()).filter(Boolean);
  const cause = run.error?.message ?? output.find((line) => /error/i.test(line)) ?? output.at(-1) ?? `exit code ${run.status}`;
  return { reason: `Electron ${electron.version}'s binary could not be downloaded (${cause})` };
}
