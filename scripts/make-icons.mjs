// Makes the app's icons, adaptive icon, splash and web-app icons from the login picture.
// Run after changing assets/rose.png: node scripts/make-icons.mjs
import Jimp from 'jimp-compact';

const source = await Jimp.read(new URL('../assets/rose.png', import.meta.url).pathname);
const out = (path) => new URL(`../${path}`, import.meta.url).pathname;

/** The picture centred on a square canvas, taking `share` of its side. */
async function square(size, share, background) {
  const canvas = new Jimp(size, size, background);
  const side = Math.round(size * share);
  const picture = source.clone().contain(side, side);
  canvas.composite(picture, Math.round((size - side) / 2), Math.round((size - side) / 2));
  return canvas;
}

const white = 0xffffffff;
const clear = 0x00000000;
await (await square(1024, 1, white)).writeAsync(out('assets/icon.png'));
// Android masks adaptive icons to a circle of about two thirds of the side.
await (await square(1024, 0.66, clear)).writeAsync(out('assets/adaptive-icon.png'));
await (await square(1024, 0.5, clear)).writeAsync(out('assets/splash-icon.png'));
await (await square(192, 1, white)).writeAsync(out('public/icons/icon-192.png'));
await (await square(512, 1, white)).writeAsync(out('public/icons/icon-512.png'));
await (await square(512, 0.7, white)).writeAsync(out('public/icons/maskable-512.png'));
console.log('icons written');
