// A material looks the same wherever the page shows it: the card, the kind labels, the
// durations and the address of the stored file.
import type { PublicMaterial } from "../../common/records";
import { element } from "./dom";
import { dateLabel, savedName, timeLabel, tr } from "./i18n";
import { kindOf } from "./state";

export function kindLabel(kind: string): string {
  switch (kind) {
    case "screenshot": return tr("Screenshots", "截图");
    case "image": return tr("Images", "图片");
    case "video": return tr("Video", "视频");
    case "audio": return tr("Audio", "录音");
    case "text": return tr("Text", "文字");
    case "link": return tr("Links", "链接");
    case "document": return tr("Documents", "文档");
    case "file": return tr("Other files", "其他文件");
    default: return tr("Files", "文件");
  }
}

/** A material's kind in the singular, as a screen reader names a card. */
function kindName(kind: string): string {
  switch (kind) {
    case "screenshot": return tr("Screenshot", "截图");
    case "image": return tr("Image", "图片");
    case "video": return tr("Video", "视频");
    case "audio": return tr("Audio", "录音");
    case "text": return tr("Text", "文字");
    case "link": return tr("Link", "链接");
    case "document": return tr("Document", "文档");
    default: return tr("File", "文件");
  }
}

/** What a card says to a screen reader: its kind, its name, its day and time. */
export function cardDescription(material: PublicMaterial): string {
  const parts = [kindName(kindOf(material)), savedName(material)];
  const when = new Date(material.date);
  if (!Number.isNaN(when.getTime())) parts.push(`${dateLabel(when)} ${timeLabel(when)}`);
  return parts.join(tr(", ", "，"));
}

/** Minutes, ":" and two-digit seconds; the empty text for anything that is not a finite number. */
export function formatDuration(seconds: unknown): string {
  if (typeof seconds !== "number" || !Number.isFinite(seconds)) return "";
  const whole = Math.max(0, Math.round(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, "0")}`;
}

/** The address through which the page loads a material's stored file. */
export function media(material: Pick<PublicMaterial, "id">): string {
  return `nookle-media://material/${encodeURIComponent(material.id)}`;
}

/** The heights, in percent of the band, of the 21 bars every audio card shows. */
export function audioBarHeights(): number[] {
  return Array.from({ length: 21 }, (_, i) => 21 + Math.abs(Math.sin(2.4 * i) * Math.cos(0.3 * i)) * 72);
}

export function audioBars(): HTMLElement {
  const band = element("div", "audio-bars");
  band.setAttribute("role", "img");
  band.setAttribute("aria-label", tr("Audio", "录音"));
  for (const height of audioBarHeights()) {
    const bar = element("span", "audio-bar");
    bar.style.height = `${height}%`;
    band.append(bar);
  }
  return band;
}

function durationTag(material: PublicMaterial): HTMLElement | undefined {
  if (typeof material.duration !== "number") return undefined;
  return element("span", "duration-tag", formatDuration(material.duration));
}

function announceSize(card: HTMLElement, width: number, height: number): void {
  if (!(width > 0 && height > 0)) return;
  card.dataset.ratio = String(width / height);
  card.dispatchEvent(new CustomEvent("card-size", { bubbles: true }));
}

function cardText(material: PublicMaterial, className: string): HTMLElement {
  return element("span", className, material.text || savedName(material));
}

export function card(material: PublicMaterial): HTMLElement {
  const kind = kindOf(material);
  const node = element("div", "material-card");
  if (kind) node.classList.add(kind);
  node.title = savedName(material);
  node.dataset.material = material.id;
  node.dataset.label = cardDescription(material);

  switch (kind) {
    case "image":
    case "screenshot": {
      const picture = element("img", "card-picture");
      picture.alt = "";
      picture.draggable = false;
      picture.decoding = "async";
      picture.addEventListener("load", () => announceSize(node, picture.naturalWidth, picture.naturalHeight));
      picture.addEventListener("error", () => {
        node.classList.add("unavailable");
        picture.replaceWith(element("span", "card-name", savedName(material)));
      });
      picture.src = media(material);
      node.append(picture);
      break;
    }
    case "video": {
      const video = element("video", "card-picture");
      video.muted = true;
      video.preload = "metadata";
      video.playsInline = true;
      video.disablePictureInPicture = true;
      video.addEventListener("loadedmetadata", () => announceSize(node, video.videoWidth, video.videoHeight));
      video.src = `${media(material)}#t=0.1`;
      node.append(video, element("span", "play-mark", "▸"));
      const tag = durationTag(material);
      if (tag) node.append(tag);
      break;
    }
    case "audio": {
      node.append(audioBars());
      const tag = durationTag(material);
      if (tag) node.append(tag);
      break;
    }
    case "text":
    case "link":
      node.classList.add("paper");
      node.append(cardText(material, "card-text"));
      break;
    default: {
      const look = fileLook(material);
      node.classList.add("file-look", `file-${look.family}`);
      const glyph = element("span", "file-glyph", look.label);
      glyph.setAttribute("aria-hidden", "true");
      node.append(glyph, element("span", "card-name", shownName(material)));
    }
  }
  return node;
}

/** The media type the library gives a folder it stored. */
export const folderType = "inode/directory";

const families: Record<string, string> = {
  pdf: "pdf",
  doc: "doc", docx: "doc", odt: "doc", rtf: "doc", pages: "doc", wpd: "doc",
  txt: "text", md: "text", log: "text",
  xls: "sheet", xlsx: "sheet", ods: "sheet", csv: "sheet", tsv: "sheet", numbers: "sheet",
  ppt: "slides", pptx: "slides", odp: "slides", key: "slides",
  zip: "archive", rar: "archive", "7z": "archive", tar: "archive", gz: "archive", tgz: "archive", bz2: "archive", xz: "archive", zst: "archive", cab: "archive", iso: "archive", dmg: "archive",
  js: "code", ts: "code", py: "code", json: "code", html: "code", htm: "code", css: "code", xml: "code", yml: "code", yaml: "code", sh: "code", c: "code", cpp: "code", h: "code", java: "code", go: "code", rs: "code", cs: "code", rb: "code", php: "code", sql: "code", ps1: "code",
  exe: "app", msi: "app", apk: "app", appx: "app", bat: "app", cmd: "app",
  ttf: "font", otf: "font", woff: "font", woff2: "font",
};

/** The extension of a name, lower-cased, or "" (a leading dot alone is no extension). */
function extensionOf(name: string): string {
  const segment = name.slice(Math.max(name.lastIndexOf("/"), name.lastIndexOf("\\")) + 1);
  const dot = segment.lastIndexOf(".");
  return dot <= 0 ? "" : segment.slice(dot + 1).toLowerCase();
}

/** How a file card shows what it is: folders their own look, other files a family and a short label. */
export function fileLook(material: Pick<PublicMaterial, "name" | "file" | "mime">): { family: string; label: string } {
  if (material.mime === folderType) return { family: "folder", label: "" };
  const extension = extensionOf(material.name || "") || extensionOf(material.file || "");
  const family = families[extension] ?? "other";
  const label = /^[a-z0-9]{1,4}$/.test(extension) ? extension.toUpperCase() : "";
  return { family, label };
}

const nameLimit = 180;
const titleLimit = 72;
// eslint-disable-next-line no-control-regex
const control = /[\u0000-\u001f]/g;

/**
 * Whether the library cut the name short: names are kept to 180 code points, and a note's
 * title is the first 72 of its first line.
 */
export function nameWasCut(material: Pick<PublicMaterial, "name" | "text">): boolean {
  const name = Array.from(material.name || "");
  if (name.length === 0) return false;
  if (name.length >= nameLimit) return true;
  if (typeof material.text !== "string" || name.length > titleLimit) return false;
  const line = material.text.trim().split("\n")[0].replace(/\r$/, "").replace(control, " ");
  return Array.from(line).length > titleLimit && line.startsWith(material.name);
}

/** The saved name as the page shows it: with an ellipsis where the library cut it. */
export function shownName(material: Pick<PublicMaterial, "name" | "text">): string {
  return nameWasCut(material) ? `${savedName(material)}…` : savedName(material);
}
