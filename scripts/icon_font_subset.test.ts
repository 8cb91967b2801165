/**
 * Which icons the cut-down icon font keeps: the names of the font's icons
 * that the code spells out. (That the font the preview ships draws every
 * icon on the screens is shown in the browser, test/e2e_icon_font.test.ts.)
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { iconNamesIn, iconSourceFolders } from './icon_font_subset';

jest.setTimeout(30_000);

describe('icon names in the code', () => {
  let folder: string;

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'tradewick-icons-'));
  });

  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it.each<[string, string, string[]]>([
    ['a JSX attribute', '<Icon source="home" />', ['home']],
    ['a property in a table', "const rows = [{ icon: 'star' }];", ['star']],
    ['a template without parts', 'const name = `cog`;', ['cog']],
    [
      'a choice between two',
      "const back = rtl ? 'arrow-right' : 'arrow-left';",
      ['arrow-left', 'arrow-right'],
    ],
    ['text that is no icon', "const title = 'Settings page';", []],
    ['a name in a comment only', "// the 'close' icon\nconst x = 1;", []],
  ])('are found in %s', (_case, code, expected) => {
    writeFileSync(join(folder, 'screen.tsx'), code);
    expect([...iconNamesIn([folder])].sort()).toEqual(expected);
  });

  it('leave out tests and type declarations', () => {
    writeFileSync(join(folder, 'screen.test.tsx'), "const a = 'home';");
    writeFileSync(join(folder, 'types.d.ts'), "type A = 'star';");
    expect(iconNamesIn([folder]).size).toBe(0);
  });

  it('take in the icons of the app and of the library’s own components', () => {
    const names = iconNamesIn(iconSourceFolders());
    // Drawn by the app's screens, and by react-native-paper (the back arrow
    // of a bar, a dialog's close button).
    for (const name of [
      'refresh',
      'chevron-right',
      'printer-outline',
      'arrow-left',
      'close',
    ]) {
      expect(names).toContain(name);
    }
  });
});
