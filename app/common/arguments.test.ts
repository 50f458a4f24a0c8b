/*
 * Checks that `agentArguments` cuts at the first `--agent`, keeps a later one as an argument, and
 * tells empty from absent.
 */
import { describe, expect, it } from "vitest";
import { agentArguments } from "./arguments";

describe("the agent's share of a command line", () => {
  it("is everything after the first --agent, or nothing without one", () => {
    expect(agentArguments(["nookle", "--background", "--agent", "get", "--agent"])).toEqual(["get", "--agent"]);
    expect(agentArguments(["--agent"])).toEqual([]);
    expect(agentArguments(["nookle", "--background"])).toBeNull();
  });
});
