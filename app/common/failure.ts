// The text of a failure, wherever one is reported or crosses a process.

/** The message of an error, or the failure itself as text. */
export function failureMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "string") return error;
  return String(error);
}
