/**
 * Diagnostic notes for developers (the platform's developer log). Nothing
 * written here is shown to the user.
 */
export function devLog(message: string): void {
  console.debug(message);
}

/**
 * Runs `call` and answers what it returns; a throw answers `fallback`
 * instead and is noted once per `what` in `noted`, so a platform call that
 * keeps failing (every tick of a timer, every press) does not flood the log.
 */
export function guarded<T>(
  noted: Set<string>,
  what: string,
  call: () => T,
  fallback: T,
  note: (message: string) => void = devLog,
): T {
  try {
    return call();
  } catch (error) {
    if (!noted.has(what)) {
      noted.add(what);
      note(`${what} failed: ${(error as Error)?.message ?? String(error)}`);
    }
    return fallback;
  }
}
