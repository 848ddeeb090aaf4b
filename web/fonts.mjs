// The web build's fonts. Each of the app's faces (src/theme/font_faces.js) is
// cut into WOFF2 files by unicode-range: one with the Latin characters that
// the app's Spanish texts use, one with the rest of the face's characters
// (Readex Pro's Arabic, for instance). The first HTML carries their
// @font-face rules, so the page knows the faces before any script runs, and
// the browser fetches a file only once the page's text needs one of its
// characters. Characters that no face has (emoji, other scripts) fall back
// to the platform's fonts, as they did with the whole files.
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';

import fontverter from 'fontverter';
import * as hb from 'harfbuzzjs';
import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);

/**
 * The Latin file's characters, inclusive ranges: Basic Latin, Latin-1
 * Supplement and Latin Extended-A, the few further letters and spacing
 * accents of Western European languages, the combining accents (a title may
 * spell "é" as "e" and U+0301, and the accent must come from the same file as
 * its letter), general punctuation (– — ‘ ’ “ ” … •), €, ™ and the minus sign.
 */
export const latinRanges = Object.freeze([
  [0x0000, 0x017f],
  [0x0192, 0x0192],
  [0x0218, 0x021b],
  [0x02bb, 0x02bc],
  [0x02c6, 0x02c7],
  [0x02d8, 0x02dd],
  [0x0300, 0x036f],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2212, 0x2212],
  [0x2215, 0x2215],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
]);

const inRanges = (ranges, codePoint) =>
  ranges.some(([first, last]) => codePoint >= first && codePoint <= last);

/** Sorted code points as inclusive ranges, neighbours joined. */
export function toRanges(codePoints) {
  const ranges = [];
  for (const codePoint of [...codePoints].sort((a, b) => a - b)) {
    const last = ranges[ranges.length - 1];
    if (last && codePoint <= last[1] + 1) last[1] = Math.max(last[1], codePoint);
    else ranges.push([codePoint, codePoint]);
  }
  return ranges;
}

const hex = (codePoint) => codePoint.toString(16).toUpperCase().padStart(4, '0');

/** The CSS unicode-range value of inclusive ranges. */
export function unicodeRange(ranges) {
  return ranges
    .map(([first, last]) => (first === last ? `U+${hex(first)}` : `U+${hex(first)}-${hex(last)}`))
    .join(', ');
}

/** The code points a font file (TrueType, WOFF or WOFF2) maps to glyphs. */
export async function codePointsOf(data) {
  const sfnt = await fontverter.convert(Buffer.from(data), 'truetype');
  return [...new hb.Face(new hb.Blob(sfnt)).collectUnicodes()];
}

/**
 * The app's table of faces (src/theme/font_faces.js), read with each require
 * of a font file answering that file's path.
 */
function tableWithFiles() {
  const extensions = require.extensions;
  const previous = extensions['.ttf'];
  const table = require.resolve('../src/theme/font_faces.js');
  extensions['.ttf'] = (module, filename) => {
    module.exports = filename;
  };
  try {
    delete require.cache[table];
    return require(table);
  } finally {
    delete require.cache[table];
    if (previous) extensions['.ttf'] = previous;
    else delete extensions['.ttf'];
  }
}

const table = tableWithFiles();

/** The app's faces, each with the path of its file. */
export function appFacesWithFiles() {
  return table.appFaces;
}

/** The id of the page's <style> with the rules: where the app reads them. */
export const fontFacesId = table.facesStyleId;

/** Where the files go: beside the export's other assets, named by content. */
const fontDir = '/assets/fonts';

/**
 * Writes each face's files into `outDir` and answers one entry per file:
 * the face's family name (the one text styles name) and weight, the part of
 * the face it holds, its address under `base` and its unicode-range.
 * @param {string} outDir
 * @param {{ base?: string, faces?: { name: string, weight: string, source: string }[] }} [options]
 */
export async function writeFontFiles(outDir, { base = '', faces = appFacesWithFiles() } = {}) {
  await mkdir(path.join(outDir, fontDir), { recursive: true });
  const files = [];
  for (const face of faces) {
    const source = await readFile(face.source);
    const codePoints = await codePointsOf(source);
    const parts = [
      { part: 'latin', codePoints: codePoints.filter((c) => inRanges(latinRanges, c)) },
      { part: 'rest', codePoints: codePoints.filter((c) => !inRanges(latinRanges, c)) },
    ];
    for (const { part, codePoints: chars } of parts) {
      if (chars.length === 0) continue;
      const data = await subsetFont(source, String.fromCodePoint(...chars), {
        targetFormat: 'woff2',
      });
      const hash = createHash('sha256').update(data).digest('hex').slice(0, 32);
      const file = `${fontDir}/${face.name}-${part}.${hash}.woff2`;
      await writeFile(path.join(outDir, file), data);
      files.push({
        family: face.name,
        weight: face.weight,
        part,
        url: `${base}${file}`,
        // The Latin file answers for the whole Latin block; the rest for
        // exactly the characters it has, so that text in a script the face
        // lacks fetches nothing.
        unicodeRange: unicodeRange(part === 'latin' ? latinRanges : toRanges(chars)),
      });
    }
  }
  return files;
}

/**
 * The @font-face rules for the files. font-display is left to the browser
 * ("auto"), as expo-font's rules leave it: the same wait for a face, the same
 * swap.
 */
export function fontFaceRules(files) {
  return files
    .map(
      ({ family, weight, url, unicodeRange: range }) =>
        `@font-face{font-family:${JSON.stringify(family)};font-style:normal;` +
        `font-weight:${weight};font-display:auto;` +
        `src:url(${JSON.stringify(url)}) format("woff2");unicode-range:${range}}`,
    )
    .join('\n');
}

/** The page with the rules in a <style> of its <head>. */
export function withFontFaces(html, files) {
  if (!/<\/head>/i.test(html)) throw new Error('index.html has no <head> to put the fonts in');
  const style = `<style id="${fontFacesId}">${fontFaceRules(files)}</style>`;
  return html.replace(/<\/head>/i, () => `${style}</head>`);
}
