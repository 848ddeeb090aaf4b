import { readFileSync } from 'node:fs';
import path from 'node:path';

// start.web.ts evaluates react-native-web's heaviest components a task at a
// time by their own files. Those must be the very files the installed
// react-native-web's index imports: were one moved or renamed in an upgrade,
// the start would evaluate a copy the app never uses, and the index would
// still run its own in one long task.
const own = (file: string) => readFileSync(path.join(__dirname, file), 'utf8');
const deepPaths = [
  ...own('start.web.ts').matchAll(/require\('react-native-web\/dist\/(exports\/[A-Za-z]+)'\)/g),
].map(([, file]) => file!);
const index = readFileSync(require.resolve('react-native-web/dist/index.js'), 'utf8');
const imported = new Set([...index.matchAll(/from '\.\/(exports\/[A-Za-z]+)'/g)].map(([, f]) => f));

test('the start names react-native-web files its installed index imports', () => {
  expect(deepPaths.length).toBeGreaterThan(0);
  expect(deepPaths.filter((file) => !imported.has(file))).toEqual([]);
});
