// The bare reference pages, written next to the exported app so that the same
// static server (same origin, same compression, same cache headers) serves
// both. Each shows the best a browser does alone with the same resource.
import { copyFile, mkdir, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';

export const referenceDir = '__bench';

// The app's own background colour, so that both pages paint the same first frame.
const background = '#26123A';

const head = (title, style) => `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>html,body{margin:0;height:100%;background:${background}}${style}</style>
</head>`;

/** A JS string literal that is also safe inside a <script> element. */
const scriptString = (value) => JSON.stringify(value).replace(/</g, '\\u003c');
const attribute = (value) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

const videoStyle = 'video{display:block;width:100%;aspect-ratio:16/9;background:#000}';

export function referencePages({ videoUrl, audioUrl }) {
  return {
    // hls.js in its default configuration on a muted autoplay <video>.
    'hls.html': `${head('hls.js reference', videoStyle)}
<body>
<video muted autoplay playsinline></video>
<script src="/${referenceDir}/hls.min.js"></script>
<script>
const video = document.querySelector('video');
const hls = new Hls();
hls.loadSource(${scriptString(videoUrl)});
hls.attachMedia(video);
</script>
</body>
</html>
`,
    // The browser's own HLS: nothing but the element.
    'native.html': `${head('built-in HLS reference', videoStyle)}
<body>
<video src="${attribute(videoUrl)}" muted autoplay playsinline></video>
</body>
</html>
`,
    // An <audio> that buffers from the start, and a button that plays it.
    'audio.html': `${head('audio reference', 'button{margin:24px;font-size:18px}')}
<body>
<audio preload="auto" src="${attribute(audioUrl)}"></audio>
<button type="button">Reproducir</button>
<script>
const audio = document.querySelector('audio');
document.querySelector('button').addEventListener('click', () => audio.play());
</script>
</body>
</html>
`,
    // Only the splash image, covering the window.
    'splash.html': `${head(
      'splash reference',
      'img{position:fixed;inset:0;width:100%;height:100%;object-fit:cover}',
    )}
<body>
<img src="/${referenceDir}/splah.png" alt="Radio Zorvel">
</body>
</html>
`,
  };
}

/** Writes the pages and the files they load into `<distDir>/__bench/`. */
export async function writeReferencePages(distDir, projectRoot, urls) {
  const dir = path.join(distDir, referenceDir);
  await mkdir(dir, { recursive: true });
  const require = createRequire(path.join(projectRoot, 'package.json'));
  const hlsDist = path.dirname(require.resolve('hls.js/dist/hls.min.js'));
  await copyFile(path.join(hlsDist, 'hls.min.js'), path.join(dir, 'hls.min.js'));
  await copyFile(
    path.join(projectRoot, 'assets', 'images', 'splah.png'),
    path.join(dir, 'splah.png'),
  );
  for (const [name, html] of Object.entries(referencePages(urls))) {
    await writeFile(path.join(dir, name), html);
  }
  return dir;
}
