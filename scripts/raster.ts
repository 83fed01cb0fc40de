// Drawings turned into PNG pictures by the machine's Chromium, for the asset scripts.
import { launchChromium } from '../e2e/browser';

export type Raster = (svg: string, size: number) => Promise<Buffer>;

/** Runs `work` with a rasteriser that draws an SVG text as a square PNG of `size` pixels. */
export async function withRaster(work: (raster: Raster) => Promise<void>): Promise<void> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await work(async (svg, size) => {
      await page.setViewportSize({ width: size, height: size });
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${svg.replace(/width="\d+" height="\d+"/, `width="${size}" height="${size}"`)}</body></html>`,
      );
      return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
    });
  } finally {
    await browser.close();
  }
}
