// An X server of a benchmark's own (Xvfb) of the given size, on a display number it picks itself.
import { spawn } from "node:child_process";

export function startXvfb(size) {
  return new Promise((resolve, reject) => {
    const server = spawn("Xvfb", ["-displayfd", "1", "-nolisten", "tcp", "-screen", "0", `${size.width}x${size.height}x24`], { stdio: ["ignore", "pipe", "ignore"] });
    let out = "";
    server.once("error", reject);
    server.stdout.on("data", (chunk) => {
      out += chunk;
      const number = /^(\d+)\n/.exec(out)?.[1];
      if (number) resolve({ display: `:${number}`, stop: () => server.kill() });
    });
  });
}
