/**
 * @jest-environment jsdom
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { appFaces } from '../src/theme/font_faces';
import { facesInPage } from '../src/theme/page_faces';

// The font files and rules web/fonts.mjs makes for a build. The module is
// plain ESM for the build scripts, so it runs in its own node, on the app's
// real font files.
type FontFile = { family: string; weight: string; part: string; url: string };
type Built = {
  files: FontFile[];
  css: string;
  page: string;
  // Code points of each written file, by URL, and of each face's source file.
  filePoints: Record<string, number[]>;
  sourcePoints: Record<string, number[]>;
};

const outDir = mkdtempSync(path.join(os.tmpdir(), 'fonts-'));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

const base = '/app';

function build(): Built {
  const module = path.join(__dirname, 'fonts.mjs');
  const program = `
    import { readFile } from 'node:fs/promises';
    import path from 'node:path';
    const fonts = await import(${JSON.stringify(module)});
    const [outDir, base] = process.argv.slice(1);
    const files = await fonts.writeFontFiles(outDir, { base });
    const filePoints = {};
    for (const file of files) {
      const data = await readFile(path.join(outDir, file.url.slice(base.length)));
      filePoints[file.url] = await fonts.codePointsOf(data);
    }
    const sourcePoints = {};
    for (const face of fonts.appFacesWithFiles()) {
      sourcePoints[face.name] = await fonts.codePointsOf(await readFile(face.source));
    }
    const page = fonts.withFontFaces('<html><head><title>x</title></head><body></body></html>', files);
    console.log(JSON.stringify({ files, css: fonts.fontFaceRules(files), page, filePoints, sourcePoints }));
  `;
  const run = spawnSync(process.execPath, ['--input-type=module', '-e', program, outDir, base], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout);
}

const built = build();

/** The page's @font-face rules as the browser reads them. */
type Rule = { family: string; weight: string; display: string; url: string; ranges: number[][] };
const rules: Rule[] = [...built.css.matchAll(/@font-face\{([^}]*)\}/g)].map(([, body]) => {
  const descriptor = (name: string) => new RegExp(`(?:^|;)${name}:([^;]*)`).exec(body!)?.[1] ?? '';
  return {
    family: JSON.parse(descriptor('font-family')),
    weight: descriptor('font-weight'),
    display: descriptor('font-display'),
    url: JSON.parse(/^url\(("[^"]*")\) format\("woff2"\)$/.exec(descriptor('src'))![1]!),
    ranges: descriptor('unicode-range')
      .split(',')
      .map((range) => {
        const [first, last = first] = range.trim().replace(/^U\+/, '').split('-');
        return [parseInt(first!, 16), parseInt(last!, 16)];
      }),
  };
});

const covers = (rule: Rule, codePoint: number) =>
  rule.ranges.some(([first, last]) => codePoint >= first! && codePoint <= last!);

/**
 * The files of a face the browser fetches to draw `text`: those whose
 * unicode-range holds one of its characters.
 */
function fetchedFor(face: string, text: string): string[] {
  const points = [...text].map((char) => char.codePointAt(0)!);
  return rules
    .filter((rule) => rule.family === face && points.some((point) => covers(rule, point)))
    .map((rule) => built.files.find((file) => file.url === rule.url)!.part);
}

const spanish = [
  'Radio Zorvel — En vivo',
  '¿Dónde estás? ¡Escríbenos por WhatsApp!',
  'Niñez, corazón, pingüino: “música” ‘de’ «siempre» … • 20 € – Ça va',
];

describe('the build’s font files', () => {
  test.each(appFaces.map((face) => [face.name, face]))(
    '%s: a Latin file and a file of the rest, named by content, with its family and weight',
    (name, face) => {
      const ofFace = rules.filter((rule) => rule.family === name);
      expect(ofFace.map((rule) => rule.weight)).toEqual([face.weight, face.weight]);
      // The same font-display as expo-font's rules: the browser's default.
      expect(ofFace.map((rule) => rule.display)).toEqual(['auto', 'auto']);
      expect(built.files.filter((file) => file.family === name).map((file) => file.part)).toEqual([
        'latin',
        'rest',
      ]);
      for (const rule of ofFace) {
        const [, hash] = /^\/app\/assets\/fonts\/[\w-]+\.([0-9a-f]{32})\.woff2$/.exec(rule.url)!;
        const data = readFileSync(path.join(outDir, rule.url.slice(base.length)));
        expect(createHash('sha256').update(data).digest('hex').slice(0, 32)).toBe(hash);
        expect(data.subarray(0, 4).toString('latin1')).toBe('wOF2');
      }
    },
  );

  test.each(appFaces.map(({ name }) => [name]))(
    '%s: the files hold every character of the face, each once and within its range',
    (name) => {
      const ofFace = rules.filter((rule) => rule.family === name);
      const held = ofFace.flatMap((rule) => built.filePoints[rule.url]!);
      expect([...held].sort((a, b) => a - b)).toEqual(
        [...built.sourcePoints[name]!].sort((a, b) => a - b),
      );
      for (const rule of ofFace) {
        expect(built.filePoints[rule.url]!.filter((point) => !covers(rule, point))).toEqual([]);
      }
      // No character sends the browser to both files.
      const [latin, rest] = ofFace;
      const both = built.sourcePoints[name]!.filter(
        (point) => covers(latin!, point) && covers(rest!, point),
      );
      expect(both).toEqual([]);
    },
  );

  test.each(appFaces.map(({ name }) => [name]))(
    '%s: the Latin file draws every character of the app’s Spanish texts',
    (name) => {
      const latin = rules.find((rule) => rule.family === name && covers(rule, 0x61))!;
      const held = new Set(built.filePoints[latin.url]);
      const missing = [...new Set(spanish.join(''))].filter((c) => !held.has(c.codePointAt(0)!));
      expect(missing).toEqual([]);
    },
  );

  test.each<[string, string, string[]]>([
    ...spanish.flatMap((text): [string, string, string[]][] => [
      ['Outfit_500Medium', text, ['latin']],
      ['ReadexPro_400Regular', text, ['latin']],
    ]),
    // A now-playing title in Arabic: the rest of Readex Pro, and the Latin
    // file for its space and its digits.
    ['ReadexPro_500Medium', 'أغنية 2 – راديو', ['latin', 'rest']],
    ['ReadexPro_500Medium', 'راديو', ['rest']],
    // Outfit has no Arabic, nothing of it draws emoji: the platform's fonts do.
    ['Outfit_400Regular', 'راديو', []],
    ['Outfit_400Regular', '🎵🎶', []],
    ['ReadexPro_400Regular', '🎵', []],
  ])('%s for %j: fetches %j', (face, text, parts) => {
    expect(fetchedFor(face, text)).toEqual(parts);
  });

  test('the page carries the rules in its head, and the app reads every face from them', () => {
    const page = new DOMParser().parseFromString(built.page, 'text/html');
    const style = page.head.querySelector('style');
    expect(style?.textContent).toBe(built.css);
    expect([...facesInPage(page)].sort()).toEqual(appFaces.map(({ name }) => name).sort());
  });
});
