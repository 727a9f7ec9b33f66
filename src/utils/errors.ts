/** The text of a failure for a diagnostic line: its message, or its plain form. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
