// Public cross-origin "bypass" proxies: services that fetch any address for a
// page and hand it back with permissive CORS headers. The app must never route
// a request through one (they see and can change everything that passes).
export const publicProxyPatterns: readonly RegExp[] = [
  /cors-?anywhere/i,
  /cors-?proxy/i,
  /allorigins/i,
  /thingproxy/i,
  /crossorigin\.me/i,
  /cors\.bridged\.cc/i,
  /codetabs\.com\/v1\/proxy/i,
  /\bcors\.io\b/i,
  /yacdn\.org/i,
  /jsonp\.afeld\.me/i,
  /proxy\.cors\.sh/i,
  /htmldriven\.com/i,
  /everyorigin/i,
  /whateverorigin/i,
];

/** The patterns found in a text. */
export function publicProxiesIn(text: string): string[] {
  return publicProxyPatterns.filter((pattern) => pattern.test(text)).map(String);
}
