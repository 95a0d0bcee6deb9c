// Renders the logo source (app/assets/crv.svg) into the install icons; the app itself and the
// favicon show the SVG.
// Run after changing the SVG: node --import tsx e2e/renderIcons.ts
import { readFileSync, writeFileSync } from "node:fs";
import { findChromium, launchChromium } from "./chromium.ts";

const OUTPUTS = [
  { file: "app/public/icons/icon-512.png", size: 512 },
  { file: "app/public/icons/icon-192.png", size: 192 },
];

const executable = findChromium();
if (!executable) throw new Error("Chromium not found: apt-get install chromium");
const svg = readFileSync("app/assets/crv.svg", "utf8");
const browser = await launchChromium(executable);
try {
  for (const { file, size } of OUTPUTS) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const source = `data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}`;
    await page.setContent(
      `<html><body style="margin:0"><img src="${source}" width="${size}" height="${size}" style="display:block"></body></html>`,
    );
    await page.locator("img").evaluate((image: HTMLImageElement) => image.decode());
    writeFileSync(file, await page.screenshot({ type: "png", omitBackground: true }));
    await page.close();
  }
} finally {
  await browser.close();
}
