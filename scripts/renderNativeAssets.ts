// Renders the logo source (app/assets/crv.svg) into the native shells' launcher icons and launch
// screens, at the sizes of the files Capacitor's templates put there. The launch screen is the
// app's own (SplashScreen.tsx): the logo on its gradient, so the shell hands over without a jump.
// Run after changing the SVG: node --import tsx scripts/renderNativeAssets.ts
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { findChromium, launchChromium } from "../e2e/chromium.ts";

const LAUNCH_GRADIENT = "linear-gradient(160deg, #241a5e 0%, #0f1033 50%, #05060f 100%)";
/** Android draws an adaptive icon's foreground in its middle 72 of 108 units; the rest may be cut. */
const ADAPTIVE_SAFE_SHARE = 72 / 108;
/** The logo's share of the launch screen's shorter side. */
const SPLASH_LOGO_SHARE = 0.3;

type Kind = "icon" | "round" | "foreground" | "splash";

const FOLDERS = ["android/app/src/main/res", "ios/App/App/Assets.xcassets"];

function kindOf(file: string): Kind | undefined {
  if (/ic_launcher_round\.png$/.test(file)) return "round";
  if (/ic_launcher_foreground\.png$/.test(file)) return "foreground";
  if (/(ic_launcher|AppIcon[^/]*)\.png$/.test(file)) return "icon";
  if (/splash[^/]*\.png$/.test(file)) return "splash";
  return undefined;
}

function pngsUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return pngsUnder(path);
    return path.endsWith(".png") ? [path] : [];
  });
}

/** A PNG's width and height, from its header. */
function sizeOf(file: string): { width: number; height: number } {
  const header = readFileSync(file);
  return { width: header.readUInt32BE(16), height: header.readUInt32BE(20) };
}

function pageFor(kind: Kind, logo: string, width: number, height: number): string {
  const side = Math.min(width, height);
  const logoSide =
    kind === "splash"
      ? Math.round(side * SPLASH_LOGO_SHARE)
      : kind === "foreground"
        ? Math.round(side * ADAPTIVE_SAFE_SHARE)
        : side;
  const background = kind === "splash" ? LAUNCH_GRADIENT : "transparent";
  const radius = kind === "icon" ? "0" : "50%";
  return `<html><body style="margin:0;width:${width}px;height:${height}px;display:flex;align-items:center;justify-content:center;background:${background}">
<img src="${logo}" width="${logoSide}" height="${logoSide}" style="display:block;border-radius:${radius}"></body></html>`;
}

async function render(browser: Browser, file: string, kind: Kind, logo: string): Promise<void> {
  const { width, height } = sizeOf(file);
  const page = await browser.newPage({ viewport: { width, height } });
  await page.setContent(pageFor(kind, logo, width, height));
  await page.locator("img").evaluate((image: HTMLImageElement) => image.decode());
  // App Store icons and launch images must be opaque; Android's round and foreground ones not.
  const transparent = kind === "round" || kind === "foreground";
  writeFileSync(file, await page.screenshot({ type: "png", omitBackground: transparent }));
  await page.close();
}

const executable = findChromium();
if (!executable) throw new Error("Chromium not found: apt-get install chromium");
const svg = readFileSync("app/assets/crv.svg");
const logo = `data:image/svg+xml;base64,${svg.toString("base64")}`;
const browser = await launchChromium(executable);
try {
  for (const file of FOLDERS.flatMap(pngsUnder)) {
    const kind = kindOf(file);
    if (kind) await render(browser, file, kind, logo);
  }
} finally {
  await browser.close();
}
