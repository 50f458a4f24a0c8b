#!/usr/bin/env node
// Draws the application's own pictures into app/resources/: the icon (Nookle.png at 512 px,
// the sizes a Windows build needs, and Nookle.ico holding them) and the three paper textures
// of text cards. Everything is drawn on a 2D canvas in headless Chromium, so the pictures are
// reproducible: the paper's grain comes from a seeded generator, not from Math.random.
//
//   node scripts/make-resources.mjs        (writes the files; commit them)
import { chromium } from "playwright-core";
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const out = join(root, "app", "resources");
const iconSizes = [16, 24, 32, 48, 64, 128, 256];

// Runs in the page: the icon at one size. The drawing is made on a 512 grid and scaled;
// small sizes leave out the details that would only blur (the photo's scene, the handle).
function drawIcon(size) {
  const canvas = document.createElement("canvas");
  canvas.width = canvas.height = size;
  const c = canvas.getContext("2d");
  const k = size / 512;
  const small = size <= 32;
  c.scale(k, k);

  const rounded = (x, y, w, h, r) => {
    c.beginPath();
    c.moveTo(x + r, y);
    c.arcTo(x + w, y, x + w, y + h, r);
    c.arcTo(x + w, y + h, x, y + h, r);
    c.arcTo(x, y + h, x, y, r);
    c.arcTo(x, y, x + w, y, r);
    c.closePath();
  };

  // The tile: a deep blue-violet with a lighter crown, a soft shadow beneath it.
  const m = small ? 8 : 34;
  const tile = [m, m, 512 - 2 * m, 512 - 2 * m, small ? 104 : 110];
  c.save();
  c.shadowColor = "rgba(20, 16, 60, 0.42)";
  c.shadowBlur = small ? 0 : 20 * k;
  c.shadowOffsetY = small ? 0 : 8 * k;
  rounded(...tile);
  const bg = c.createLinearGradient(0, m, 0, 512 - m);
  bg.addColorStop(0, "#6d6cff");
  bg.addColorStop(0.55, "#4a43e0");
  bg.addColorStop(1, "#2f27a8");
  c.fillStyle = bg;
  c.fill();
  c.restore();

  c.save();
  rounded(...tile);
  c.clip();
  const glow = c.createRadialGradient(180, 90, 10, 180, 90, 360);
  glow.addColorStop(0, "rgba(255,255,255,0.30)");
  glow.addColorStop(1, "rgba(255,255,255,0)");
  c.fillStyle = glow;
  c.fillRect(0, 0, 512, 512);
  // A warm light rising from inside the box.
  const warm = c.createRadialGradient(256, 300, 20, 256, 300, 230);
  warm.addColorStop(0, "rgba(255, 196, 120, 0.35)");
  warm.addColorStop(1, "rgba(255, 196, 120, 0)");
  c.fillStyle = warm;
  c.fillRect(0, 0, 512, 512);
  c.restore();

  // The shadow the box throws on the tile.
  c.save();
  c.filter = small ? "none" : `blur(${14 * k}px)`;
  c.fillStyle = "rgba(16, 10, 60, 0.55)";
  c.beginPath();
  c.ellipse(262, 418, 150, 24, 0, 0, Math.PI * 2);
  c.fill();
  c.restore();

  // The inside of the box: its back wall, darker kraft in shade.
  const back = c.createLinearGradient(0, 236, 0, 300);
  back.addColorStop(0, "#8a5426");
  back.addColorStop(1, "#5e3616");
  c.fillStyle = back;
  c.beginPath();
  c.moveTo(118, 300);
  c.lineTo(146, 240);
  c.lineTo(366, 240);
  c.lineTo(394, 300);
  c.closePath();
  c.fill();

  // Materials in the nook: a paper slip and a photo, leaning out of the box.
  const card = (cx, cy, w, h, angle, paint) => {
    c.save();
    c.translate(cx, cy);
    c.rotate(angle);
    c.shadowColor = "rgba(40, 20, 10, 0.35)";
    c.shadowBlur = small ? 0 : 12 * k;
    c.shadowOffsetY = small ? 0 : 4 * k;
    rounded(-w / 2, -h / 2, w, h, small ? 10 : 12);
    c.fillStyle = "#fffdf7";
    c.fill();
    c.shadowColor = "transparent";
    paint(w, h);
    c.restore();
  };
  card(206, 214, 150, 176, -0.2, (w, h) => {
    if (small) return;
    c.fillStyle = "rgba(80, 70, 140, 0.28)";
    for (let i = 0; i < 4; i += 1) {
      const lw = i === 3 ? w * 0.42 : w * 0.66;
      rounded(-w / 2 + 22, -h / 2 + 30 + i * 24, lw, 9, 4.5);
      c.fill();
    }
  });
  card(310, 206, 156, 184, 0.17, (w, h) => {
    const inset = small ? 14 : 12;
    const x = -w / 2 + inset;
    const y = -h / 2 + inset;
    const iw = w - 2 * inset;
    const ih = h - 2 * inset - (small ? 0 : 26);
    c.save();
    rounded(x, y, iw, ih, small ? 6 : 7);
    c.clip();
    const sky = c.createLinearGradient(0, y, 0, y + ih);
    sky.addColorStop(0, "#7fd3ff");
    sky.addColorStop(1, "#c9efff");
    c.fillStyle = sky;
    c.fillRect(x, y, iw, ih);
    if (!small) {
      c.fillStyle = "#ffd35a";
      c.beginPath();
      c.arc(x + iw * 0.72, y + ih * 0.28, 15, 0, Math.PI * 2);
      c.fill();
      c.fillStyle = "#39b27a";
      c.beginPath();
      c.moveTo(x - 4, y + ih);
      c.lineTo(x + iw * 0.36, y + ih * 0.5);
      c.lineTo(x + iw * 0.6, y + ih * 0.78);
      c.lineTo(x + iw * 0.78, y + ih * 0.6);
      c.lineTo(x + iw + 4, y + ih);
      c.closePath();
      c.fill();
    }
    c.restore();
  });

  // The front of the box: kraft board with a lit rim and a handle slot.
  c.save();
  c.beginPath();
  c.moveTo(104, 288);
  c.lineTo(408, 288);
  c.lineTo(384, 424);
  c.quadraticCurveTo(381, 436, 368, 436);
  c.lineTo(144, 436);
  c.quadraticCurveTo(131, 436, 128, 424);
  c.closePath();
  const front = c.createLinearGradient(0, 288, 0, 436);
  front.addColorStop(0, "#f6c681");
  front.addColorStop(1, "#d98c45");
  c.fillStyle = front;
  c.fill();
  c.clip();
  const side = c.createLinearGradient(104, 0, 408, 0);
  side.addColorStop(0, "rgba(255,255,255,0.16)");
  side.addColorStop(0.5, "rgba(255,255,255,0)");
  side.addColorStop(1, "rgba(90,40,0,0.18)");
  c.fillStyle = side;
  c.fillRect(0, 280, 512, 170);
  c.restore();

  // The rim: a lighter band along the top edge of the front.
  c.fillStyle = "#ffdca3";
  c.beginPath();
  c.moveTo(98, 280);
  c.lineTo(414, 280);
  c.lineTo(410, 302);
  c.lineTo(102, 302);
  c.closePath();
  c.fill();
  if (!small) {
    c.fillStyle = "rgba(120, 60, 10, 0.22)";
    c.fillRect(102, 302, 308, 4);
    // The handle slot.
    rounded(216, 334, 80, 22, 11);
    c.fillStyle = "#9a5a25";
    c.fill();
    c.fillStyle = "rgba(255, 230, 190, 0.5)";
    c.fillRect(222, 356, 68, 2);
  }
  return canvas.toDataURL("image/png");
}

// Runs in the page: one paper texture. Cream stock with fine grain, a faint mottle, short
// fibres, and a slight darkening towards the edges; each variant its own tint and seed.
function drawPaper({ width, height, seed, base, fibre, ruled }) {
  let state = seed >>> 0;
  const random = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const c = canvas.getContext("2d");
  c.fillStyle = base;
  c.fillRect(0, 0, width, height);

  // Mottle: large soft blotches a shade lighter or darker than the stock.
  for (let i = 0; i < 46; i += 1) {
    const x = random() * width;
    const y = random() * height;
    const r = 50 + random() * 110;
    const g = c.createRadialGradient(x, y, 0, x, y, r);
    // Both stops share one colour: a gradient to transparent black would grey the edges.
    const tint = random() < 0.5 ? "120, 90, 40" : "255, 255, 255";
    const alpha = tint.startsWith("255") ? 0.12 : 0.035;
    g.addColorStop(0, `rgba(${tint}, ${alpha})`);
    g.addColorStop(1, `rgba(${tint}, 0)`);
    c.fillStyle = g;
    c.fillRect(x - r, y - r, 2 * r, 2 * r);
  }

  // Fibres: short, thin, slightly curved strokes at every angle.
  c.lineCap = "round";
  for (let i = 0; i < 900; i += 1) {
    const x = random() * width;
    const y = random() * height;
    const length = 4 + random() * 16;
    const angle = random() * Math.PI;
    const bend = (random() - 0.5) * 6;
    const dx = Math.cos(angle) * length;
    const dy = Math.sin(angle) * length;
    c.strokeStyle = random() < 0.7 ? `rgba(${fibre}, ${0.05 + random() * 0.07})` : `rgba(255, 255, 255, ${0.15 + random() * 0.2})`;
    c.lineWidth = 0.35 + random() * 0.6;
    c.beginPath();
    c.moveTo(x, y);
    c.quadraticCurveTo(x + dx / 2 - dy * bend / length, y + dy / 2 + dx * bend / length, x + dx, y + dy);
    c.stroke();
  }

  if (ruled) {
    c.strokeStyle = "rgba(90, 130, 190, 0.13)";
    c.lineWidth = 1;
    for (let y = 44; y < height; y += 44) {
      c.beginPath();
      c.moveTo(0, y + 0.5);
      c.lineTo(width, y + 0.5);
      c.stroke();
    }
  }

  // Grain: per-pixel noise, a little stronger in dark than in light, and the edge shading.
  const image = c.getImageData(0, 0, width, height);
  const data = image.data;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const i = (y * width + x) * 4;
      const nx = x / width - 0.5;
      const ny = y / height - 0.5;
      const edge = 1 - Math.min(1, (nx * nx + ny * ny) * 0.9) * 0.07;
      const grain = (random() - 0.5) * 9;
      data[i] = Math.max(0, Math.min(255, data[i] * edge + grain));
      data[i + 1] = Math.max(0, Math.min(255, data[i + 1] * edge + grain));
      data[i + 2] = Math.max(0, Math.min(255, data[i + 2] * edge + grain * 0.9));
    }
  }
  c.putImageData(image, 0, 0);
  return canvas.toDataURL("image/png");
}

const png = (dataUrl) => Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64");

// An .ico container holding PNG images (read by Windows since Vista), smallest first.
export function icoFile(images) {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  const entries = [];
  let offset = 6 + 16 * images.length;
  for (const { size, data } of images) {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size >= 256 ? 0 : size, 0);
    entry.writeUInt8(size >= 256 ? 0 : size, 1);
    entry.writeUInt8(0, 2);
    entry.writeUInt8(0, 3);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(data.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += data.length;
    entries.push(entry);
  }
  return Buffer.concat([header, ...entries, ...images.map((image) => image.data)]);
}

async function main() {
  const browser = await chromium.launch({
    executablePath: process.env.NOOKLE_CHROMIUM || "/usr/bin/chromium",
    args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
  });
  try {
    const page = await browser.newPage();
    await page.setContent("<!doctype html><title>resources</title>");
    mkdirSync(join(out, "icons"), { recursive: true });

    const main = png(await page.evaluate(drawIcon, 512));
    writeFileSync(join(out, "Nookle.png"), main);
    const images = [];
    for (const size of iconSizes) {
      const data = png(await page.evaluate(drawIcon, size));
      writeFileSync(join(out, "icons", `Nookle-${size}.png`), data);
      images.push({ size, data });
    }
    writeFileSync(join(out, "Nookle.ico"), icoFile(images));

    const papers = [
      { width: 512, height: 256, seed: 11, base: "#fbf6ea", fibre: "150, 120, 70", ruled: false },
      { width: 512, height: 256, seed: 23, base: "#f7f5ef", fibre: "120, 115, 100", ruled: true },
      { width: 512, height: 256, seed: 37, base: "#f4ead3", fibre: "140, 100, 50", ruled: false },
    ];
    for (const [index, paper] of papers.entries()) {
      writeFileSync(join(out, `PaperSlip-${index + 1}.png`), png(await page.evaluate(drawPaper, paper)));
    }
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await main();
}
