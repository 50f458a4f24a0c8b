/*
 * Calls `serveFile` on real files in a temporary folder and checks the status, headers and body it
 * answers. The cases cover byte ranges, the bounded slices given for large files, the content
 * types and sandbox headers, and links standing in place of files. The last test races `serveFile`
 * against a child process that keeps swapping the served path for a link to another file. The
 * tests share the folder, which is removed after the last one, and one of them reads a file that
 * an earlier one wrote.
 */
import { spawn } from "node:child_process";
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, symlinkSync, writeFileSync, ftruncateSync, truncateSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { mediaSliceBytes, serveFile, wholePictureBytes } from "./serve-file";

/**
 * Made while the tests are being collected, since the fixtures below are written at that time too.
 */
const folder = mkdtempSync(join(tmpdir(), "nookle-serve-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function file(name: string, content: string | Buffer): string {
  const path = join(folder, name);
  writeFileSync(path, content);
  return path;
}

/**
 * Each digit equals its own offset, so an expected body shows which bytes were served.
 */
const digits = file("digits.txt", "0123456789");

describe("ranges", () => {
  // Three outcomes are told apart: a range that can be met gives 206, with its end cut to the
  // file's size; a well-formed one that selects nothing gives 416 and the size alone; a header in
  // another unit, without numbers or with several ranges is ignored and gives the whole file.
  it.each([
    ["no range", undefined, 200, "0123456789", undefined],
    ["a closed range", "bytes=2-4", 206, "234", "bytes 2-4/10"],
    ["an open-ended range", "bytes=7-", 206, "789", "bytes 7-9/10"],
    ["a suffix", "bytes=-3", 206, "789", "bytes 7-9/10"],
    ["an end past the size", "bytes=8-99", 206, "89", "bytes 8-9/10"],
    ["a start after the end", "bytes=3-1", 416, "", "bytes */10"],
    ["a start past the size", "bytes=10-", 416, "", "bytes */10"],
    ["an empty suffix", "bytes=-0", 416, "", "bytes */10"],
    ["another unit", "items=0-1", 200, "0123456789", undefined],
    ["no numbers", "bytes=-", 200, "0123456789", undefined],
    ["words", "bytes=a-b", 200, "0123456789", undefined],
    ["several ranges", "bytes=0-1,4-5", 200, "0123456789", undefined],
  ])("%s (%s) answers %d", async (_label, range, status, body, contentRange) => {
    const answer = await serveFile(digits, "GET", range === undefined ? {} : { range });
    expect([answer.status, answer.body.toString(), answer.headers["content-range"]]).toEqual([status, body, contentRange]);
    if (status !== 416) expect(answer.headers["content-length"]).toBe(String(body.length));
  });

  // The length is that of the range a GET would have sent, 3 bytes, though the body is empty.
  it("answers a HEAD request with the headers alone", async () => {
    const answer = await serveFile(digits, "HEAD", { range: "bytes=2-4" });
    expect([answer.status, answer.headers["content-length"], answer.body.length]).toEqual([206, "3", 0]);
  });
});

describe("a file larger than one slice", () => {
  // Sparse: the file claims 5 GiB (more than one buffer may hold) without using the disk.
  const size = 5 * 1024 ** 3;
  const big = join(folder, "big.webm");
  // Extending the empty file to its size leaves a hole that reads as zeros; only the last four
  // bytes are written, for the test of the file's end.
  const fd = openSync(big, "w");
  ftruncateSync(fd, size);
  writeSync(fd, Buffer.from("TAIL"), 0, 4, size - 4);
  closeSync(fd);

  // Even a request without a range gets 206 here, because the answer is only a part of the file.
  it.each([
    ["no range", undefined, 0],
    ["an open-ended range from the start", "bytes=0-", 0],
    ["an open-ended range inside", "bytes=1000-", 1000],
    ["a closed range longer than a slice", `bytes=10-${size - 1}`, 10],
  ])("%s answers one bounded slice with its place in the whole", async (_label, range, start) => {
    const answer = await serveFile(big, "GET", range === undefined ? {} : { range });
    // The end in `content-range` is inclusive, hence the 1 taken off.
    const end = start + mediaSliceBytes - 1;
    expect(answer.status).toBe(206);
    expect(answer.headers["content-range"]).toBe(`bytes ${start}-${end}/${size}`);
    expect([answer.body.length, answer.headers["content-length"]]).toEqual([mediaSliceBytes, String(mediaSliceBytes)]);
  });

  // Pictures asked for without a range have a higher limit, `wholePictureBytes`; one byte more and
  // the answer falls back to a slice.
  it.each([
    ["larger than a slice is answered whole", 10 * 1024 * 1024, 200, 10 * 1024 * 1024],
    ["larger than a whole picture may be is answered a slice", wholePictureBytes + 1, 206, mediaSliceBytes],
  ])("a picture asked for without a range %s", async (_label, bytes, status, length) => {
    const picture = join(folder, `picture-${bytes}.png`);
    writeFileSync(picture, "");
    // Grows the empty file to the wanted size without writing its bytes.
    truncateSync(picture, bytes);
    const answer = await serveFile(picture, "GET", {});
    expect([answer.status, answer.body.length]).toEqual([status, length]);
  });

  it("answers the last bytes whole", async () => {
    // A suffix range counts from the end, so -4 must find the four bytes written there, beyond
    // what a 32-bit offset can reach.
    const answer = await serveFile(big, "GET", { range: "bytes=-4" });
    expect([answer.status, answer.body.toString(), answer.headers["content-range"]]).toEqual([206, "TAIL", `bytes ${size - 4}-${size - 1}/${size}`]);
  });
});

describe("what a material is served as", () => {
  // Markup, scripts and style sheets are expected as plain text and a PDF as plain bytes, while
  // the photo, video and sound keep their own types.
  it.each([
    ["page.html", "<script>parent.owned = true</script>", "text/plain; charset=utf-8"],
    ["picture.svg", "<svg xmlns='http://www.w3.org/2000/svg'><script>1</script></svg>", "text/plain; charset=utf-8"],
    ["feed.xml", "<a/>", "text/plain; charset=utf-8"],
    ["code.js", "alert(1)", "text/plain; charset=utf-8"],
    ["style.css", "body{}", "text/plain; charset=utf-8"],
    ["page.xhtml", "<html/>", "text/plain; charset=utf-8"],
    ["paper.pdf", "%PDF-1.4", "application/octet-stream"],
    ["photo.png", "png", "image/png"],
    ["clip.mp4", "mp4", "video/mp4"],
    ["tone.wav", "wav", "audio/wav"],
  ])("%s as %s, sandboxed and never sniffed", async (name, content, type) => {
    const answer = await serveFile(file(name, content), "GET", {});
    expect(answer.headers["content-type"]).toBe(type);
    expect(answer.headers["content-security-policy"]).toBe("sandbox; default-src 'none'");
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
  });

  it("keeps an SVG picture's type on an origin of its own, so that pictures show", async () => {
    // Reads the `picture.svg` written by the table above, so this test depends on that case having
    // run first.
    const answer = await serveFile(join(folder, "picture.svg"), "GET", {}, { ownOrigin: true });
    expect(answer.headers["content-type"]).toBe("image/svg+xml");
    expect(answer.headers["content-security-policy"]).toBe("sandbox; default-src 'none'");
  });
});

describe("links", () => {
  // Each maker gets the path of an existing outside file and a path where nothing exists yet, and
  // puts its entry at the second.
  it.each([
    ["a link in place of the file", (outside: string, inside: string) => symlinkSync(outside, inside)],
    ["a folder", (_outside: string, inside: string) => mkdirSync(inside)],
  ])("answers 404 for %s", async (_label, make) => {
    // Random names keep the cases from meeting each other's entries, as `symlinkSync` and
    // `mkdirSync` fail on a path that exists.
    const outside = file(`outside-${Math.random()}`, "secret");
    const inside = join(folder, `entry-${Math.random()}`);
    make(outside, inside);
    expect((await serveFile(inside, "GET", {})).status).toBe(404);
  });

  // Another process swaps a link to an outside file in and out while the files are served.
  // Whatever the timing, an answer holds the payload or nothing; never a byte of the outside file.
  it.each([
    ["the payload swapped for a link to an outside file", "payload"],
    ["the payload's folder swapped for a link to an outside folder", "folder"],
  ])("never serves an outside byte with %s", async (_label, what) => {
    const case_ = mkdtempSync(join(folder, "race-"));
    const originals = join(case_, "Originals");
    const outsideFolder = join(case_, "outside");
    mkdirSync(originals);
    mkdirSync(outsideFolder);
    // The two files have the same length but share no byte, so a single S in an answer proves that
    // the outside file was read.
    const payload = Buffer.alloc(64, "P");
    const secret = Buffer.alloc(64, "S");
    writeFileSync(join(originals, "item"), payload);
    writeFileSync(join(outsideFolder, "item"), secret);
    // A process of its own can swap at any moment, even in the middle of a file operation; a loop
    // on this thread could run only between the awaits of `serveFile`.
    const swapper = spawn(process.execPath, ["-e", swapScript, what, case_], { stdio: ["ignore", "pipe", "inherit"] });
    // The script prints a line just before its loop, so the attempts do not begin while it is
    // still starting up.
    await new Promise((resolve) => swapper.stdout.once("data", resolve));
    let served = 0;
    try {
      for (let attempt = 0; attempt < 600; attempt++) {
        const answer = await serveFile(join(originals, "item"), "GET", {});
        // Allowed, since the path may be a link or briefly absent at that moment.
        if (answer.status === 404) continue;
        expect(answer.body.includes("S"), `attempt ${attempt} served the outside file`).toBe(false);
        expect(answer.body.equals(payload)).toBe(true);
        served++;
      }
    } finally {
      // The script loops until it is killed, so this must happen even when an expectation fails.
      swapper.kill();
    }
    // Without this, a run in which every attempt answered 404 would pass without having compared a
    // single body.
    expect(served, "the payload itself was still served between the swaps").toBeGreaterThan(0);
  }, 60_000);
});

/** Swaps, until killed, either Originals/item or Originals itself between the real thing and a link outside. */
const swapScript = `
const fs = require("node:fs");
const path = require("node:path");
const [what, root] = process.argv.slice(1);
const originals = path.join(root, "Originals");
const outside = path.join(root, "outside");
const target = what === "payload" ? path.join(originals, "item") : originals;
const real = path.join(root, "held");
const link = path.join(root, "link");
if (what === "payload") fs.linkSync(target, real);
process.stdout.write("swapping\\n");
for (;;) {
  fs.rmSync(link, { force: true });
  fs.symlinkSync(what === "payload" ? path.join(outside, "item") : outside, link);
  if (what === "payload") {
    fs.renameSync(link, target);
    fs.rmSync(link, { force: true });
    fs.linkSync(real, link);
    fs.renameSync(link, target);
  } else {
    fs.renameSync(target, real + ".old");
    fs.renameSync(link, target);
    fs.unlinkSync(target);
    fs.renameSync(real + ".old", target);
  }
}`;
