/**
 * @jest-environment node
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { publicProxiesIn } from '../../test/public_proxies';

const root = path.resolve(__dirname, '..', '..');
// The app's own code and configuration; the patterns live in test/.
const scanned = ['src', 'scripts', 'web', 'public', 'app.json', 'app.config.ts'];
const skipped = new Set([path.join(root, 'test/public_proxies.ts'), __filename]);

function files(entry: string): string[] {
  const full = path.join(root, entry);
  let info;
  try {
    info = statSync(full);
  } catch {
    return [];
  }
  if (!info.isDirectory()) return [full];
  return readdirSync(full).flatMap((name) => files(path.join(entry, name)));
}

test('no request of the app goes through a public CORS proxy', () => {
  const found = scanned
    .flatMap(files)
    .filter((file) => !skipped.has(file) && /\.(tsx?|jsx?|mjs|json|html)$/.test(file))
    .flatMap((file) =>
      publicProxiesIn(readFileSync(file, 'utf8')).map(
        (pattern) => `${path.relative(root, file)}: ${pattern}`,
      ),
    );
  expect(found).toEqual([]);
});

test('the patterns catch the proxies they name', () => {
  expect(
    publicProxiesIn('fetch("https://cors-anywhere.herokuapp.com/" + url); api.allorigins.win'),
  ).toHaveLength(2);
  expect(publicProxiesIn('https://api.whatsapp.com/send?phone=1')).toEqual([]);
});
