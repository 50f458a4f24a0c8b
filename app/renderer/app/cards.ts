// A material looks the same wherever the page shows it: the card, the kind labels, the
// durations and the address of the stored file.
import type { PublicMaterial } from "../../common/records";
import { element } from "./dom";
import { savedName, tr } from "./i18n";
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
    default:
      node.classList.add("file-look");
      node.append(element("span", "card-name", savedName(material)));
  }
  return node;
}
