// The app's icon from the pixels the build prepared: the same pixels sharp decodes from the
// PNGs, at full size and at the sizes the app ships; and where the prepared pixels are missing
// or spoilt, the PNG decoded as any picture is.
import { cpSync, mkdtempSync, readFileSync, rmSync, truncateSync, unlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { Picture } from "../picture";
import { createImages } from "./images";

const built = join(__dirname, "../../../../dist/renderer/resources");
const folder = mkdtempSync(join(tmpdir(), "nookle-icons-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

async function decoded(path: string): Promise<Picture> {
  const picture = await Picture.decode(readFileSync(path));
  if (!picture) throw new Error(`${path} does not decode`);
  return picture;
}

describe("the app's icon in the browser host", () => {
  const spoilt: [string, (resources: string) => void][] = [
    ["as the build prepared it", () => {}],
    ["without its prepared pixels", (resources) => unlinkSync(join(resources, "Nookle.png.rgba"))],
    ["with prepared pixels cut short", (resources) => {
      truncateSync(join(resources, "Nookle.png.rgba"), 1000);
      truncateSync(join(resources, "icons", "Nookle-32.png.rgba"), 3);
    }],
  ];

  it.each(spoilt)("holds the PNGs' own pixels %s", async (label, spoil) => {
    const resources = join(folder, label.replace(/\W+/g, "-"));
    cpSync(built, resources, { recursive: true });
    spoil(resources);
    const icon = await createImages(resources).load(join(resources, "Nookle.png"));
    expect(icon.getSize()).toEqual({ width: 512, height: 512 });
    expect((icon as Picture).pixels?.data.equals((await decoded(join(resources, "Nookle.png"))).pixels!.data)).toBe(true);
    for (const side of [32, 64]) {
      const sized = icon.resize({ width: side }) as Picture;
      expect(sized.getSize()).toEqual({ width: side, height: side });
      if (label === "as the build prepared it") {
        expect(sized.pixels?.data.equals((await decoded(join(resources, "icons", `Nookle-${side}.png`))).pixels!.data)).toBe(true);
      }
    }
    // A size the app does not ship is resized from the whole icon.
    expect(icon.resize({ width: 20 }).getSize()).toEqual({ width: 20, height: 20 });
  });

  it("takes prepared pixels only for the app's own icon", async () => {
    const resources = join(folder, "own");
    cpSync(built, resources, { recursive: true });
    const elsewhere = join(folder, "elsewhere");
    cpSync(resources, elsewhere, { recursive: true });
    // Pixels beside a picture outside the app's own folder are not the picture's.
    cpSync(join(resources, "icons", "Nookle-32.png.rgba"), join(elsewhere, "Nookle.png.rgba"));
    const picture = await createImages(resources).load(join(elsewhere, "Nookle.png"));
    expect(picture.getSize()).toEqual({ width: 512, height: 512 });
  });
});
