/*
 * Runs one table of texts through both address checks, so each row shows where they part, and
 * tests the bare scheme prefix separately.
 */
import { describe, expect, it } from "vitest";
import { hasWebScheme, isLinkAddress, isWebAddress } from "./web-address";

describe("web addresses", () => {
  // The clipboard takes any scheme prefix with something after it; a link must also parse.
  it.each([
    ["https://example.com/page", true, true],
    ["  HTTP://Example.com\n", true, true],
    ["https://:80", true, false],
    ["http://[::1", true, false],
    ["https://", false, false],
    ["https://exa mple.com", false, false],
    ["ftp://example.com", false, false],
    ["see https://example.com", false, false],
  ])("%j: one web address %s, a link %s", (text, address, link) => {
    expect(isWebAddress(text)).toBe(address);
    expect(isLinkAddress(text)).toBe(link);
  });

  it("sees the scheme prefix at the start only, in any letter case", () => {
    // The prefix test doesn't trim, so a leading space fails.
    expect([hasWebScheme("HtTpS://x y"), hasWebScheme("http:/x"), hasWebScheme(" http://x")]).toEqual([true, false, false]);
  });
});
