import { readFile } from 'node:fs/promises';
import { decode as decodePng } from 'fast-png';
import { expect, it } from 'vitest';
import { PICTURES } from '../../scripts/images/pictures.ts';
import { USB_MODE_PICTURE } from '../../src/module/my/device/device-manager-5216v-texts.ts';

// A picture a device page names must be one the app draws and ships, or the page shows a broken image.
it('the USB storage banner’s picture is drawn and rendered', async () => {
  const name = /^assets\/images\/(.+)\.png$/.exec(USB_MODE_PICTURE)?.[1] ?? '';
  expect(Object.keys(PICTURES)).toContain(name);
  const png = decodePng(await readFile(`public/${USB_MODE_PICTURE}`));
  let opaque = 0;
  for (let i = 3; i < png.data.length; i += 4) if (png.data[i]! > 128) opaque++;
  expect(opaque / (png.width * png.height)).toBeGreaterThan(0.3);
});
