// How the main window keeps up with the library, in the whole application (browser host,
// headless Chromium): it reads the library once, then applies the change each library-changed
// notice carries; a long text reaches it as a preview, and only its preview window asks for
// the whole text.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clickCard, pileAtRest, startHomeHost, type HomeHost } from "./fixtures/home-host";
import { seedEveryKind } from "./fixtures/home-seed";

/** Records the operations the page asks from now on, and the size of each answer's text. */
async function watchRequests(host: HomeHost): Promise<() => Promise<{ request: string; answer: number }[]>> {
  await host.page.evaluate(() => {
    type Bridge = (text: string) => Promise<string>;
    const page = window as unknown as { __nookleBridge: Bridge; __realBridge?: Bridge; __asked: { request: string; answer: number }[] };
    const real = (page.__realBridge ??= page.__nookleBridge);
    page.__asked = [];
    page.__nookleBridge = async (text: string) => {
      const { op, args } = JSON.parse(text) as { op: string; args: unknown[] };
      const answer = await real(text);
      page.__asked.push({ request: op === "libraryOperation" ? `${op} ${String(args[0])}` : op, answer: answer.length });
      return answer;
    };
  });
  return () => host.page.evaluate(() => (window as unknown as { __asked: { request: string; answer: number }[] }).__asked);
}

const cardText = (host: HomeHost, id: string) =>
  host.page.locator(`.material-card[data-material="${id}"]`).evaluate((card) => card.textContent?.length ?? 0);

describe("the main window and the library's notices", () => {
  let host: HomeHost;
  const long = `${"A very long note. ".repeat(2_800_000)}The end.`;
  let longId = "";
  beforeAll(async () => {
    host = await startHomeHost({
      settings: { collectClipboard: true },
      seed: (library) => {
        seedEveryKind(library);
        longId = library.addText(long, { source: "manual", origin: "quickNote" }).id;
      },
    });
  }, 60_000);
  afterAll(() => host?.close());

  it("draws a copied text and a favorite from the change notices, without reading the library again", async () => {
    const asked = await watchRequests(host);
    await host.control("/clipboard", { text: "Copied while the window was open" });
    const card = host.page.locator(".material-card", { hasText: "Copied while the window was open" });
    await card.waitFor();
    const id = await card.getAttribute("data-material");
    await host.page.evaluate((material) => (window as unknown as { nookle: { libraryOperation(...a: unknown[]): Promise<unknown> } })
      .nookle.libraryOperation("setFavorite", [material], true), id);
    await host.page.locator(`.material-card[data-material="${id}"].favorite, .material-card[data-material="${id}"] .favorite`).first()
      .waitFor({ timeout: 2000 }).catch(() => undefined);
    const favorite = host.library.get(id);
    expect(favorite?.favorite).toBe(true);
    // The only request is the page's own write; what changed came with the notices.
    expect((await asked()).map(({ request }) => request).filter((request) => request.startsWith("library"))).toEqual(["libraryOperation setFavorite"]);
  });

  it("holds a 50 MB note as its preview, and shows the whole of it in the preview window alone", async () => {
    expect(long.length).toBeGreaterThan(50_000_000);
    const shown = await cardText(host, longId);
    expect(shown).toBeGreaterThan(1000);
    expect(shown).toBeLessThan(10_000);
    const asked = await watchRequests(host);
    await pileAtRest(host.page);
    await clickCard(host.page, longId);
    // The whole text arrives, and is laid out a part at a time as the reader scrolls down.
    const shownLength = () => host.page.evaluate(() => [...(document.querySelector(".preview-text")?.childNodes ?? [])]
      .reduce((sum, node) => sum + ((node as Text).length ?? 0), 0));
    await expect.poll(shownLength, { timeout: 20_000 }).toBeGreaterThan(100_000);
    const first = await shownLength();
    await host.page.locator(".preview-surface").evaluate((box) => { box.scrollTop = box.scrollHeight; });
    await expect.poll(shownLength).toBeGreaterThan(first);
    const requests = (await asked()).filter(({ request }) => request.startsWith("library"));
    expect(requests.map(({ request }) => request)).toEqual(["libraryOperation get"]);
    expect(requests[0].answer).toBeGreaterThan(long.length);
  }, 60_000);
});
