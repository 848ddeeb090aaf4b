// A font file that the app requires: the bundler's asset id for it
// (src/theme/font_faces.js).
declare module '*.ttf' {
  const asset: number;
  export = asset;
}
