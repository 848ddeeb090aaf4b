// Draws the app's image assets (splash, station logo, contact icons, app icon, favicon)
// as SVG and renders them to PNG under assets/images/. Run with `npm run assets`.
// Everything is built from basic shapes and the Outfit font shipped with the app,
// so the images can be regenerated at any time without outside files.
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const { Resvg } = require('@resvg/resvg-js');

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'assets', 'images');

const fontFiles = [
  require.resolve('@expo-google-fonts/outfit/500Medium/Outfit_500Medium.ttf'),
  require.resolve('@expo-google-fonts/outfit/700Bold/Outfit_700Bold.ttf'),
];

const { themeTokens, cssHex } = require('../src/theme/theme_tokens');

const PURPLE = cssHex(themeTokens.frameColor);
const GREEN = '#44EF39';
const WHITE = '#FFFFFF';

/** Point on a circle, angle in degrees (0 = right, 90 = down, as in SVG). */
function polar(cx, cy, r, deg) {
  const a = (deg * Math.PI) / 180;
  return [+(cx + r * Math.cos(a)).toFixed(2), +(cy + r * Math.sin(a)).toFixed(2)];
}

/** Arc of radius r around (cx, cy), spanning `half` degrees either side of `mid`. */
function arc(cx, cy, r, mid, half) {
  const [x1, y1] = polar(cx, cy, r, mid - half);
  const [x2, y2] = polar(cx, cy, r, mid + half);
  return `M${x1} ${y1}A${r} ${r} 0 0 1 ${x2} ${y2}`;
}

/**
 * The station mark: a broadcast mast with a green emitter on top and two waves on
 * each side, drawn in a 100 x 100 box.
 */
function mark({ x = 0, y = 0, size = 100, stroke = 6 } = {}) {
  const cx = 50;
  const cy = 34;
  const radii = [17, 29];
  const wavePaths = radii
    .map((r, i) => {
      const colour = i === 0 ? GREEN : WHITE;
      return [
        `<path d="${arc(cx, cy, r, 0, 42)}" stroke="${colour}"/>`,
        `<path d="${arc(cx, cy, r, 180, 42)}" stroke="${colour}"/>`,
      ].join('');
    })
    .join('');
  return `
  <g transform="translate(${x} ${y}) scale(${size / 100})" fill="none"
     stroke-width="${stroke}" stroke-linecap="round" stroke-linejoin="round">
    ${wavePaths}
    <path d="M50 46L35 92M50 46L65 92M40.5 75H59.5" stroke="${WHITE}"/>
    <circle cx="${cx}" cy="${cy}" r="7.5" fill="${GREEN}" stroke="none"/>
  </g>`;
}

function svg(width, height, body, extra = '') {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${extra}${body}</svg>`;
}

// Splash: portrait 1080 x 1920, shown with "cover". On a wide landscape window only a
// horizontal band around the centre survives the crop (about 460 px of height at 21:9),
// and on tall phones only the middle ~860 px of width, so everything sits in the middle.
function splash() {
  const W = 1080;
  const H = 1920;
  const markSize = 270;
  const body = `
  <rect width="${W}" height="${H}" fill="${PURPLE}"/>
  ${mark({ x: (W - markSize) / 2, y: 732, size: markSize, stroke: 6 })}
  <text x="${W / 2}" y="1112" text-anchor="middle" font-family="Outfit" font-weight="700"
        font-size="104" fill="${WHITE}">Radio <tspan fill="${GREEN}">Zorvel</tspan></text>
  <rect x="${W / 2 - 60}" y="1144" width="120" height="8" rx="4" fill="${GREEN}"/>`;
  return svg(W, H, body);
}

// Station logo: 300 x 150 on the station's purple, so that it blends into the app
// bar and reads as a rounded badge on the side menu's light or dark background.
// Mark on the left, "Zorvel" with a green "TV · RADIO" line.
function logo() {
  const body = `
  <rect width="300" height="150" fill="${PURPLE}"/>
  ${mark({ x: 6, y: 27, size: 96, stroke: 7 })}
  <text x="106" y="88" font-family="Outfit" font-weight="700" font-size="62"
        fill="${WHITE}">Zorvel</text>
  <rect x="108" y="100" width="44" height="26" rx="6" fill="${GREEN}"/>
  <text x="130" y="120" text-anchor="middle" font-family="Outfit" font-weight="700"
        font-size="20" fill="${PURPLE}">TV</text>
  <text x="162" y="120" font-family="Outfit" font-weight="500" font-size="20"
        letter-spacing="3" fill="${GREEN}">RADIO</text>`;
  return svg(300, 150, body);
}

// Contact icons: 192 x 192 rounded tiles with transparent corners, white glyphs.
const TILE = 192;
const TILE_RADIUS = 42;

function tile(fill, glyph, defs = '') {
  const body = `<rect width="${TILE}" height="${TILE}" rx="${TILE_RADIUS}" fill="${fill}"/>${glyph}`;
  return svg(TILE, TILE, body, defs ? `<defs>${defs}</defs>` : '');
}

function whatsapp() {
  // Speech bubble: a ring with a short tail at the lower left, and a handset inside
  // (earpiece at the upper left, mouthpiece at the lower right, handle curving between).
  const glyph = `
  <path d="M74.9 141.3A50 50 0 1 0 52.7 121L40 152Z" fill="none" stroke="${WHITE}"
        stroke-width="11" stroke-linejoin="round"/>
  <path d="M80 76A36 36 0 0 0 116 112" fill="none" stroke="${WHITE}" stroke-width="12"/>
  <g fill="${WHITE}">
    <rect x="71" y="62" width="22" height="24" rx="7" transform="rotate(-20 82 74)"/>
    <rect x="104" y="103" width="24" height="22" rx="7" transform="rotate(20 116 114)"/>
  </g>`;
  return tile('#25D366', glyph);
}

function facebook() {
  // A lower-case "f" standing on the bottom edge, built from a hook and a crossbar.
  const glyph = `
  <g fill="none" stroke="${WHITE}" stroke-width="24" stroke-linecap="butt">
    <path d="M104 192V88C104 62 114 50 140 50H148"/>
    <path d="M76 100H144"/>
  </g>`;
  return tile('#1877F2', glyph);
}

function instagram() {
  const defs = `
  <radialGradient id="ig" cx="0.25" cy="1.05" r="1.25">
    <stop offset="0" stop-color="#FEDA75"/>
    <stop offset="0.25" stop-color="#FA7E1E"/>
    <stop offset="0.5" stop-color="#D62976"/>
    <stop offset="0.75" stop-color="#962FBF"/>
    <stop offset="1" stop-color="#4F5BD5"/>
  </radialGradient>`;
  const glyph = `
  <rect x="42" y="42" width="108" height="108" rx="32" fill="none" stroke="${WHITE}" stroke-width="12"/>
  <circle cx="96" cy="96" r="25" fill="none" stroke="${WHITE}" stroke-width="12"/>
  <circle cx="126" cy="66" r="8" fill="${WHITE}"/>`;
  return tile('url(#ig)', glyph, defs);
}

function twitter() {
  // A small round bird: body and head circles, a fanned tail, a beak, and a wing
  // outline cut out of the body in the tile colour.
  const sky = '#1DA1F2';
  const glyph = `
  <g fill="${WHITE}">
    <circle cx="92" cy="112" r="40"/>
    <circle cx="128" cy="76" r="22"/>
    <path d="M104 84L126 96L120 120Z"/>
    <path d="M146 66L170 72L147 84Z"/>
    <path d="M72 98L22 76L38 124L72 132Z"/>
  </g>
  <path d="M66 98C96 96 116 104 122 118C104 134 80 124 66 98Z" fill="none" stroke="${sky}"
        stroke-width="7" stroke-linejoin="round"/>
  <circle cx="134" cy="72" r="4.5" fill="${sky}"/>`;
  return tile(sky, glyph);
}

function youtube() {
  // Red tile with a white "screen" and a red play triangle with softened corners.
  const glyph = `
  <rect x="30" y="52" width="132" height="88" rx="24" fill="${WHITE}"/>
  <path d="M84 74L120 96L84 118Z" fill="#FF0000" stroke="#FF0000" stroke-width="6" stroke-linejoin="round"/>`;
  return tile('#FF0000', glyph);
}

// App icon: opaque purple square with the mark. It doubles as the Android adaptive
// icon foreground, so the mark stays inside the central safe circle; the mark sits a
// little high in its own box, so it is nudged up to look centred.
function icon() {
  const size = 1024;
  const markSize = 560;
  const body = `
  <rect width="${size}" height="${size}" fill="${PURPLE}"/>
  ${mark({ x: (size - markSize) / 2, y: (size - markSize) / 2 - 16, size: markSize, stroke: 6.5 })}`;
  return svg(size, size, body);
}

// Favicon: 48 x 48, a purple rounded tile with the mark drawn with thicker strokes so it
// still reads at tab size.
function favicon() {
  const body = `
  <rect width="48" height="48" rx="10" fill="${PURPLE}"/>
  ${mark({ x: 2, y: 3, size: 44, stroke: 8.5 })}`;
  return svg(48, 48, body);
}

const assets = {
  'splah.png': splash,
  'Logo-Zorvel-Tv-300x150.png': logo,
  'whatsapp.png': whatsapp,
  'facebook.png': facebook,
  'instagram.png': instagram,
  'twitter.png': twitter,
  'youtube.png': youtube,
  'icon.png': icon,
  'favicon.png': favicon,
};

// Images drawn at more than their own size too, as name@2x.png and name@3x.png beside
// the 1x file: the bundler ships each scale and a phone loads the one for its screen
// density, so a 300 x 150 logo is drawn with 900 x 450 pixels on a 3x screen.
const extraScales = {
  'Logo-Zorvel-Tv-300x150.png': [2, 3],
};

/** `name` at `scale`: the bundler's file name of that density variant. */
function scaledName(name, scale) {
  return scale === 1 ? name : name.replace(/\.png$/, `@${scale}x.png`);
}

mkdirSync(outDir, { recursive: true });
for (const [name, draw] of Object.entries(assets)) {
  for (const scale of [1, ...(extraScales[name] ?? [])]) {
    // Drawn from the vector at each scale, not enlarged from the 1x pixels.
    const resvg = new Resvg(draw(), {
      fitTo: scale === 1 ? { mode: 'original' } : { mode: 'zoom', value: scale },
      font: { fontFiles, loadSystemFonts: false, defaultFontFamily: 'Outfit' },
    });
    const image = resvg.render();
    const fileName = scaledName(name, scale);
    const file = join(outDir, fileName);
    writeFileSync(file, image.asPng());
    const kb = (statSync(file).size / 1024).toFixed(1);
    console.log(`${fileName.padEnd(30)} ${image.width}x${image.height}  ${kb} KB`);
  }
}
