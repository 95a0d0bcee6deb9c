/** A one-line description of a failure for the debug log, with its cause when there is one. */
export function describeError(error: unknown): string {
  const description = String(error);
  if (error instanceof Error && error.cause !== undefined) {
    return `${description} (${String(error.cause)})`;
  }
  return description;
}
