// The phone shells' icons and splash screens, from the app icon in art/: its layers are rendered
// in the machine's Chromium to the source images @capacitor/assets expects, which then writes every
// Android density and the iOS asset catalog.
// Usage: npm run shells:assets
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const sources = join(root, 'tmp/shell-assets');
const icon = readFileSync(join(root, 'art/drawable-ldpi-icon.svg'), 'utf8');

/** The splash backgrounds: the icon's own deep blue, darker at night. */
const SPLASH = { light: '#0b4470', dark: '#06263f' };

// The icon's rounded tile made square and edge to edge: stores and launchers cut their own shape.
const FULL_BLEED = 'rect[rx="8"]{x:0;y:0;width:36px;height:36px;rx:0}';
const HIDE_BUS = '#layer-bus{display:none}';
const HIDE_TILE = '#layer-tile{display:none}';

interface Render {
  file: string;
  size: number;
  /** CSS applied to the icon's layers. */
  style: string;
  /** The background behind the icon, or none. */
  background?: string;
  /** The icon's share of the image's width. */
  scale: number;
}

const renders: Render[] = [
  { file: 'icon-only.png', size: 1024, style: FULL_BLEED, scale: 1 },
  // Android's adaptive icon: the bus alone over the tile; the launcher's mask shows the middle two thirds.
  { file: 'icon-foreground.png', size: 1024, style: HIDE_TILE, scale: 1 },
  { file: 'icon-background.png', size: 1024, style: FULL_BLEED + HIDE_BUS, scale: 1 },
  { file: 'splash.png', size: 2732, style: '', background: SPLASH.light, scale: 0.2 },
  { file: 'splash-dark.png', size: 2732, style: '', background: SPLASH.dark, scale: 0.2 },
];

// Files of the CLI's template that the generated images replace; left behind, they would still
// show the template's artwork (adaptive icon layers) or sit unused in the asset catalog.
const TEMPLATE_LEFTOVERS = [
  'android/app/src/main/res/drawable/ic_launcher_background.xml',
  'android/app/src/main/res/drawable-v24/ic_launcher_foreground.xml',
  'android/app/src/main/res/values/ic_launcher_background.xml',
  'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732.png',
  'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732-1.png',
  'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732-2.png',
];

rmSync(sources, { recursive: true, force: true });
mkdirSync(sources, { recursive: true });
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const r of renders) {
    const side = Math.round(r.size * r.scale);
    const svg = icon.replace(/<svg\b/, `<svg style="width:${side}px;height:${side}px"`);
    await page.setViewportSize({ width: r.size, height: r.size });
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;background:${r.background ?? 'transparent'}}` +
        `body{width:${r.size}px;height:${r.size}px;display:flex;align-items:center;justify-content:center}` +
        `svg{display:block}${r.style}</style></head><body>${svg}</body></html>`,
    );
    await page.screenshot({
      path: join(sources, r.file),
      omitBackground: r.background === undefined,
      clip: { x: 0, y: 0, width: r.size, height: r.size },
    });
    console.log(`tmp/shell-assets/${r.file} (${r.size}x${r.size})`);
  }
} finally {
  await browser.close();
}

const generate = spawnSync(
  'npx',
  ['capacitor-assets', 'generate', '--android', '--ios', '--assetPath', 'tmp/shell-assets'],
  { cwd: root, stdio: 'inherit' },
);
if (generate.status !== 0) {
  console.error('capacitor-assets generate failed');
  process.exit(1);
}
for (const leftover of TEMPLATE_LEFTOVERS) {
  if (existsSync(join(root, leftover))) {
    rmSync(join(root, leftover));
    console.log(`removed the template's ${leftover}`);
  }
}
