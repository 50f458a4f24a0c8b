#!/usr/bin/env node
// Opens the app: in Electron where its binary is installed, otherwise in the browser host
// (the same core, each window a page of the system Chromium). Arguments pass through.
import { spawn } from "node:child_process";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const args = process.argv.slice(2);

function electronBinary() {
  try {
    // The electron package exports the path of its binary; it is absent on most machines here.
    const binary = createRequire(import.meta.url)("electron");
    return typeof binary === "string" ? binary : null;
  } catch {
    return null;
  }
}

const electron = electronBinary();
if (electron) {
  const child = spawn(electron, [join(root, "dist", "main", "main.js"), ...args], { stdio: "inherit" });
  child.on("exit", (code, signal) => process.exit(signal ? 1 : (code ?? 0)));
} else {
  await import(pathToFileURL(join(root, "dist", "main", "host.js")).href);
}
