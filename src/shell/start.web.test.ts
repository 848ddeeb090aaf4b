import { transformSync } from '@babel/core';
import { readFileSync } from 'node:fs';
import path from 'node:path';

// start.web.ts evaluates the libraries a step at a time. A step that names
// something the app does not otherwise use, or another copy of it, adds work
// to the start instead of moving it earlier: these hold the steps to what the
// installed packages and the web build make of them.
const file = path.join(__dirname, 'start.web.ts');
const source = readFileSync(file, 'utf8');
const projectRoot = path.join(__dirname, '..', '..');
const appPackage = JSON.parse(readFileSync(path.join(projectRoot, 'package.json'), 'utf8'));

const packageSteps = [...source.matchAll(/require\('((?:@[\w-]+\/)?[\w-]+(?:\/[\w-]+)?)'\)/g)]
  .map(([, name]) => name!)
  .filter((name) => name !== 'react-native');
const packageOf = (name: string) =>
  name.startsWith('@') ? name.split('/').slice(0, 2).join('/') : name.split('/')[0]!;
const dependenciesOf = (name: string): Record<string, string> =>
  JSON.parse(readFileSync(require.resolve(`${packageOf(name)}/package.json`), 'utf8'))
    .dependencies ?? {};

describe('the steps of the web start', () => {
  test('each react-native name becomes its own module in the web build', () => {
    const names = [...source.matchAll(/const \{ (\w+) \} = require\('react-native'\)/g)].map(
      ([, name]) => name!,
    );
    expect(names.length).toBeGreaterThan(0);
    // The very transform Metro applies to the file for the web.
    const web = transformSync(source, {
      filename: file,
      babelrc: false,
      configFile: false,
      presets: ['babel-preset-expo'],
      caller: { name: 'metro', bundler: 'metro', platform: 'web' } as never,
    })!.code!;
    expect(web).not.toMatch(/require\(["']react-native(-web)?["']\)/);
    const modules = [...web.matchAll(/require\(["'](react-native-web\/[^"']+)["']\)/g)].map(
      ([, name]) => name!,
    );
    expect(modules.map((name) => path.basename(name))).toEqual(names);
    for (const name of modules) expect(() => require.resolve(name)).not.toThrow();
  });

  test.each(packageSteps)(
    '%s is a dependency of the app or of another step, in the copy that one uses',
    (name) => {
      const pkg = packageOf(name);
      const dependents = packageSteps
        .map(packageOf)
        .filter((other) => other !== pkg && pkg in dependenciesOf(other));
      expect(pkg in appPackage.dependencies || dependents.length > 0).toBe(true);
      for (const dependent of dependents) {
        const from = path.dirname(require.resolve(`${dependent}/package.json`));
        expect(require.resolve(name, { paths: [from] })).toBe(require.resolve(name));
      }
    },
  );
});
