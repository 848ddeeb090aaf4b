// The message for a server port that cannot be had, naming the variable that
// moves it: `npm start` and `npm run station` read their ports from the
// environment.

/**
 * @param {unknown} error what listen() failed with
 * @param {Record<number, string>} variables each port's variable
 * @returns {string | null} null for any other error
 */
export function portInUse(error, variables) {
  const { code, port, address } =
    /** @type {{ code?: string, port?: number, address?: string }} */ (error ?? {});
  if ((code !== 'EADDRINUSE' && code !== 'EACCES') || port === undefined) return null;
  const name = variables[port];
  const what = code === 'EADDRINUSE' ? 'is in use' : 'may not be used by this user';
  const wildcard = !address || address === '::' || address === '0.0.0.0';
  const where = wildcard ? `Port ${port}` : `${address}:${port}`;
  return name
    ? `${where} ${what}: stop what holds it, or set ${name} to another port (for example ${name}=${port + 1})`
    : `${where} ${what}`;
}
