// Renders the app's pictures (scripts/images/pictures.ts) into public/assets/images/ as PNG with the
// Chromium the browser tests use. Run after changing a picture: npx tsx scripts/make-images.ts, or
// with a name prefix to render only those (npx tsx scripts/make-images.ts templates/).
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { launchBrowser } from '../e2e/browser.ts';
import { PICTURES } from './images/pictures.ts';

const OUT = path.resolve('public/assets/images');

async function main(): Promise<void> {
  await mkdir(OUT, { recursive: true });
  const browser = await launchBrowser();
  try {
    const prefix = process.argv[2] ?? '';
    for (const [name, pic] of Object.entries(PICTURES)) {
      if (!name.startsWith(prefix)) continue;
      await mkdir(path.dirname(path.join(OUT, name)), { recursive: true });
      const page = await browser.newPage({
        viewport: { width: pic.width, height: pic.height },
        deviceScaleFactor: 2,
      });
      await page.setContent(`<html><body style="margin:0;background:transparent">${pic.svg}</body></html>`);
      await page.screenshot({
        path: path.join(OUT, `${name}.png`),
        omitBackground: true,
        clip: { x: 0, y: 0, width: pic.width, height: pic.height },
      });
      await page.close();
      console.log(`${name}.png ${pic.width * 2}x${pic.height * 2}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
