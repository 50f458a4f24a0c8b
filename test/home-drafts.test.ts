// The home page offering the recording drafts an earlier run left, one at a time, over the
// stand-in bridge: what the user chooses reaches the core, and a delete is asked twice.
import { afterEach, describe, expect, it } from "vitest";
import type { EarlierDraft } from "../app/shared/records";
import { openStandIn, type StandIn } from "./fixtures/home-stand-in";

let open: StandIn | undefined;
afterEach(async () => {
  await open?.close();
  open = undefined;
});

/**
 * The sizes fix the text the dialogs must show: 3,500,000 / 1024² is about 3.3 MB and 40,960 /
 * 1024 is 40 KB. The order matters as well, since the tests expect the video to be offered first.
 */
const drafts: EarlierDraft[] = [
  { file: "5d0c9f0e-8d6c-4a8e-9d3e-2f6f1b7a9c01.webm", kind: "video", size: 3_500_000, date: "2026-05-10T08:00:00.000Z" },
  { file: "0b6a1a52-3f0e-4b8e-9a55-8f8f1c2d3e4f.m4a", kind: "audio", size: 40_960, date: "2026-05-11T20:15:30.250Z" },
];

async function offered(): Promise<StandIn> {
  open = await openStandIn();
  await open.notice("earlierDrafts", drafts);
  return open;
}

/**
 * Gives null while the dialog is closed, so a poll can wait for either state. The element itself
 * must be in the page.
 */
const dialog = (standIn: StandIn) => standIn.page.evaluate(() => {
  const element = document.querySelector("dialog#dialog") as HTMLDialogElement;
  return element.open ? { title: element.querySelector(".dialog-title")?.textContent, text: element.querySelector(".dialog-body")?.textContent } : null;
});
/**
 * The button is looked up when the click happens, so the same label can be pressed again in the
 * dialog that follows.
 */
const press = (standIn: StandIn, label: string) => standIn.page.locator("dialog#dialog .dialog-actions button", { hasText: label }).click();
/**
 * Keeps the calls of one operation and drops its name: `["earlierDraftAction", file, "show"]`
 * becomes `[file, "show"]`.
 */
const actions = async (standIn: StandIn) => (await standIn.calls()).filter(([op]) => op === "earlierDraftAction").map(([, ...args]) => args);

describe("recording drafts an earlier run left", () => {
  it("are offered one at a time; Import and Show in folder reach the core", async () => {
    const standIn = await offered();
    await expect.poll(() => dialog(standIn)).toMatchObject({ title: "Unsaved recording", text: expect.stringMatching(/^A screen recording from .* \(3\.3 MB\) was not saved\.$/) });
    await press(standIn, "Show in folder");
    // Show in folder leaves the same draft on offer, so this press still concerns the first file,
    // as the calls checked at the end confirm.
    await press(standIn, "Import");
    await expect.poll(() => dialog(standIn)).toMatchObject({ text: expect.stringMatching(/^An audio recording from .* \(40 KB\) was not saved\.$/) });
    await press(standIn, "Later");
    await expect.poll(() => dialog(standIn)).toBeNull();
    // Later adds no call: the second draft's file is missing from the list.
    expect(await actions(standIn)).toEqual([[drafts[0].file, "show"], [drafts[0].file, "import"]]);
  });

  it("come before the first-run guide, which comes back once they are dealt with", async () => {
    open = await openStandIn({ settings: { onboarding: true } });
    const standIn = open;
    await expect.poll(() => dialog(standIn)).toMatchObject({ title: "Place your box on the desktop" });
    // The notice arrives while the guide is already on screen, so the offer has to take its place
    // and not merely be shown before it.
    await standIn.notice("earlierDrafts", drafts);
    await expect.poll(() => dialog(standIn)).toMatchObject({ title: "Unsaved recording", text: expect.stringContaining("screen recording") });
    await press(standIn, "Later");
    await expect.poll(() => dialog(standIn)).toMatchObject({ text: expect.stringContaining("audio recording") });
    await press(standIn, "Later");
    await expect.poll(() => dialog(standIn)).toMatchObject({ title: "Place your box on the desktop" });
  });

  it("deletes a draft only after a second question, and Back offers it again", async () => {
    const standIn = await offered();
    await expect.poll(() => dialog(standIn)).not.toBeNull();
    await press(standIn, "Delete");
    await expect.poll(() => dialog(standIn)).toMatchObject({ title: "Delete this recording for good?" });
    await press(standIn, "Back");
    await expect.poll(() => dialog(standIn)).toMatchObject({ title: "Unsaved recording", text: expect.stringContaining("screen recording") });
    await press(standIn, "Delete");
    // Both dialogs have a Delete button: the first press asks the question, this one answers it.
    await press(standIn, "Delete");
    await expect.poll(() => dialog(standIn)).toMatchObject({ text: expect.stringContaining("audio recording") });
    // A single call proves that neither the first question nor going Back told the core to delete
    // anything.
    expect(await actions(standIn)).toEqual([[drafts[0].file, "delete"]]);
  });
});
