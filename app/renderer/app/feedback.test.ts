/*
 * Checks that failureText gives the words a user should read: the channel prefix is cut off, and a
 * message that is not a string is passed over.
 */
import { describe, expect, it } from "vitest";
import { failureText } from "./feedback";

describe("failureText", () => {
  it.each([
    [new Error("Enter some text"), "Enter some text"],
    [new Error("Error invoking remote method 'nookle:addText': Error: Enter some text"), "Enter some text"],
    [{ message: "Box does not exist" }, "Box does not exist"],
    [{ message: 7 }, "[object Object]"],
    ["Select at least one material", "Select at least one material"],
    [undefined, "undefined"],
  ])("reads %j as %j", (error, text) => {
    expect(failureText(error)).toBe(text);
  });
});
