/**
 * The lint rules that keep the layers apart: the app never reaches up into
 * the preview, the tests or the benchmarks, and only the platform layer
 * touches device APIs. Inside the app each layer imports only those below
 * it: the platform layer nothing of the app, the shared screen pieces of
 * app/ui/ only the platform layer, the services neither app/ui/ nor a
 * screen. Each import is linted as if it stood in that file.
 */
import { ESLint } from 'eslint';

jest.setTimeout(30_000);

const RESTRICTED = 'no-restricted-imports';

const eslint = new ESLint({ cwd: `${__dirname}/..` });

async function restrictedIn(file: string, source: string): Promise<boolean> {
  const [result] = await eslint.lintText(`${source}\n`, { filePath: file });
  return (result?.messages ?? []).some(
    message => message.ruleId === RESTRICTED,
  );
}

describe('import rules', () => {
  it.each<[string, string, boolean]>([
    [
      'app/platform/web_view.web.tsx',
      "import { x } from '../../preview/server';",
      true,
    ],
    [
      'app/settings_screen.tsx',
      "import { x } from '../preview/virtual_printer';",
      true,
    ],
    [
      'app/settings_screen.tsx',
      "import { x } from '../test/fakes/fake_platform';",
      true,
    ],
    [
      'app/platform/preferences.web.ts',
      "import { x } from '../../test/timer_helpers';",
      true,
    ],
    [
      'app/main.tsx',
      "import { x } from '../bench/printer_bridge_bench';",
      true,
    ],
    [
      'app/settings_screen.tsx',
      "import AsyncStorage from '@react-native-async-storage/async-storage';",
      true,
    ],
    [
      'app/settings_screen.tsx',
      "import { Linking } from 'react-native';",
      true,
    ],
    ['app/ui/message_bar.tsx', "import { Linking } from 'react-native';", true],
    [
      'app/ui/page_visibility.ts',
      "import { x } from '../settings_screen';",
      true,
    ],
    ['app/ui/theme.ts', "import { x } from '../constants';", true],
    ['app/ui/theme.ts', "import { x } from '../platform_extras';", true],
    ['app/platform/web_view.tsx', "import { x } from '../constants';", true],
    ['app/platform/web_view.tsx', "import { x } from '../ui/theme';", true],
    [
      'app/platform/receipt_page/page.ts',
      "import { x } from '../../site_trust';",
      true,
    ],
    ['app/star_printer_service.ts', "import { x } from './ui/theme';", true],
    ['app/site_trust.ts', "import { x } from './settings_screen';", true],
    ['app/constants.ts', "import { x } from './main_navigation';", true],
    // What is allowed: the app's own modules, device APIs inside the
    // platform layer, the preview built on the app, tests using fakes.
    ['app/ui/page_visibility.ts', "import { x } from '../platform';", false],
    [
      'app/ui/page_visibility.ts',
      "import type { X } from '../platform/types';",
      false,
    ],
    ['app/ui/message_bar.tsx', "import { x } from './route_focus';", false],
    [
      'app/platform/receipt_page/page.ts',
      "import { x } from '../receipt_render_document';",
      false,
    ],
    [
      'app/star_printer_service.ts',
      "import { x } from './platform/turns';",
      false,
    ],
    [
      'app/settings_screen.tsx',
      "import { x } from './ui/material_switch';",
      false,
    ],
    ['app/main.tsx', "import { x } from './settings_screen';", false],
    [
      'app/platform/web_view.web.tsx',
      "import { x } from './site_prefix';",
      false,
    ],
    [
      'app/platform/preferences.ts',
      "import AsyncStorage from '@react-native-async-storage/async-storage';",
      false,
    ],
    [
      'preview/server.ts',
      "import { x } from '../app/platform/site_prefix';",
      false,
    ],
    [
      'app/settings_screen.test.tsx',
      "import { x } from '../test/fakes/fake_platform';",
      false,
    ],
  ])('in %s, %s is refused: %s', async (file, source, refused) => {
    expect(await restrictedIn(file, source)).toBe(refused);
  });
});
