/*
 * Checks the app's icon paths against the SVG files of the installed symbol package, and the
 * shell's tabs against those paths.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { shellTabs } from '@/features/shell/presentation/shell_destinations';

import { appIconPaths } from './app_icon_paths';

const root = path.dirname(require.resolve('@material-symbols/svg-400/package.json'));

function packagePath(name: string): string {
  // The suffix picks the folder and also stays in the file name: 'home-fill' reads
  // rounded/home-fill.svg, 'home' reads outlined/home.svg.
  const file = name.endsWith('-fill') ? `rounded/${name}.svg` : `outlined/${name}.svg`;
  const svg = readFileSync(path.join(root, file), 'utf8');
  return /<path d="([^"]+)"/.exec(svg)?.[1] ?? '';
}

describe('app icon set', () => {
  it('holds exactly the package outlines: outlined forms by name, rounded filled forms as "-fill"', () => {
    for (const [name, d] of Object.entries(appIconPaths)) {
      // Comparing pairs puts the icon's name in the failure output.
      expect([name, d]).toEqual([name, packagePath(name)]);
    }
  });

  it('gives every tab an outlined icon and its filled, rounded form for the selected state', () => {
    for (const tab of shellTabs) {
      expect(tab.icon in appIconPaths).toBe(true);
      expect(tab.selectedIcon).toBe(`${tab.icon}-fill`);
      expect(appIconPaths[tab.selectedIcon]).not.toBe(appIconPaths[tab.icon]);
    }
  });
});
