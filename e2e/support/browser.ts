import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser } from 'playwright-core';

const BASE_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

interface Found {
  path: string;
  args: string[];
}

/** A system Chromium on PATH, or null. */
function systemChromium(): string | null {
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const path = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on PATH; try the next name
    }
  }
  return null;
}

/** The browser to drive: $CHROMIUM_PATH, a system Chromium, else the headless build of @sparticuz/chromium. */
export async function findChromium(): Promise<Found> {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH names no file: ${fromEnv}`);
    return { path: fromEnv, args: BASE_ARGS };
  }
  const system = systemChromium();
  if (system) return { path: system, args: BASE_ARGS };
  const { default: packaged } = await import('@sparticuz/chromium');
  // Unpacked once into the temp directory and reused. Its own argument list is made for
  // serverless hosts (one process, web security off): the usual arguments serve here.
  return { path: await packaged.executablePath(), args: BASE_ARGS };
}

export async function launchBrowser(): Promise<Browser> {
  const found = await findChromium();
  return chromium.launch({ executablePath: found.path, headless: true, args: found.args });
}
