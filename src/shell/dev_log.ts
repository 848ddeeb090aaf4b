/**
 * Diagnostic notes for developers (the platform's developer log). Nothing
 * written here is shown to the user.
 */
export function devLog(message: string): void {
  console.debug(message);
}
