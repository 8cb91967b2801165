/**
 * The lint rules that keep the layers apart: the app never reaches up into
 * the preview, the tests or the benchmarks, and only the platform layer
 * touches device APIs. Inside the app each folder imports only the ones
 * below it: app/platform/ nothing of the app, app/ui/ and app/site/ only the
 * platform layer, the capabilities (app/bridge/, app/downloads/,
 * app/printer/) neither app/ui/ nor a screen, the screens never the root
 * files; a test fixture beside the code (`*_test_support.ts`) is imported
 * by tests alone. Each import is linted as if it stood in that file.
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

const from = (path: string) => `import { x } from '${path}';`;

describe('import rules', () => {
  // [the file, the import, refused]
  it.each<[string, string, boolean]>([
    // The app never reaches up into the preview, the tests or the benches.
    ['app/platform/web_view.web.tsx', from('../../preview/server'), true],
    [
      'app/screens/settings/settings_screen.tsx',
      from('../../../preview/virtual_printer'),
      true,
    ],
    [
      'app/screens/settings/settings_screen.tsx',
      from('../../../test/fakes/fake_platform'),
      true,
    ],
    ['app/platform/preferences.web.ts', from('../../test/timer_helpers'), true],
    ['app/main.tsx', from('../bench/printer_bridge_bench'), true],
    // Device APIs only in the platform layer.
    [
      'app/screens/settings/settings_screen.tsx',
      "import AsyncStorage from '@react-native-async-storage/async-storage';",
      true,
    ],
    [
      'app/screens/settings/settings_screen.tsx',
      "import { Linking } from 'react-native';",
      true,
    ],
    ['app/ui/message_bar.tsx', "import { Linking } from 'react-native';", true],
    [
      'app/printer/star_printer_service.ts',
      "import { NativeModules } from 'react-native';",
      true,
    ],
    ['app/main.tsx', "import WebView from 'react-native-webview';", true],
    [
      'app/platform/preferences.ts',
      "import AsyncStorage from '@react-native-async-storage/async-storage';",
      false,
    ],
    // app/platform/: nothing of the app above it, at every depth.
    ['app/platform/web_view.tsx', from('../site/constants'), true],
    ['app/platform/web_view.tsx', from('../ui/theme'), true],
    [
      'app/platform/receipt_renderer/receipt_renderer.tsx',
      from('../../printer/star_printer_messages'),
      true,
    ],
    [
      'app/platform/receipt_renderer/receipt_page/page.ts',
      from('../../../site/site_trust'),
      true,
    ],
    ['app/platform/web_view.web.tsx', from('./site_origins'), false],
    [
      'app/platform/receipt_renderer/receipt_renderer.tsx',
      from('../types'),
      false,
    ],
    [
      'app/platform/receipt_renderer/receipt_page/page.ts',
      from('../receipt_render_document'),
      false,
    ],
    // app/ui/: the platform layer only.
    [
      'app/ui/page_visibility.ts',
      from('../screens/settings/settings_screen'),
      true,
    ],
    ['app/ui/theme.ts', from('../site/constants'), true],
    ['app/ui/theme.ts', from('../printer/star_printer_service'), true],
    ['app/ui/page_visibility.ts', from('../platform'), false],
    [
      'app/ui/page_visibility.ts',
      "import type { X } from '../platform/types';",
      false,
    ],
    ['app/ui/message_bar.tsx', from('./route_focus'), false],
    // app/site/: the platform layer only; every capability goes by it.
    [
      'app/site/site_trust.ts',
      from('../bridge/android_pos_printer_bridge'),
      true,
    ],
    ['app/site/constants.ts', from('../printer/star_printer_service'), true],
    ['app/site/constants.ts', from('../ui/theme'), true],
    [
      'app/site/site_trust.ts',
      from('../screens/settings/settings_screen'),
      true,
    ],
    ['app/site/constants.ts', from('../main_navigation'), true],
    ['app/site/site_trust.ts', from('./constants'), false],
    ['app/site/webview_media_permissions.ts', from('../platform'), false],
    // app/bridge/: the platform layer and app/site/.
    [
      'app/bridge/android_pos_printer_bridge.ts',
      from('../printer/star_printer_service'),
      true,
    ],
    ['app/bridge/page_print.ts', from('../downloads/page_downloads'), true],
    ['app/bridge/page_print.ts', from('../ui/message_bar'), true],
    [
      'app/bridge/android_pos_printer_bridge.ts',
      from('../site/site_trust'),
      false,
    ],
    ['app/bridge/page_print.ts', from('./page_print_script'), false],
    // app/downloads/: the platform layer and app/site/.
    ['app/downloads/page_downloads.ts', from('../bridge/page_print'), true],
    [
      'app/downloads/page_downloads.ts',
      from('../screens/webview_screen'),
      true,
    ],
    ['app/downloads/page_downloads.ts', from('../platform/types'), false],
    // app/printer/: the platform layer, app/site/ and app/bridge/.
    ['app/printer/star_printer_service.ts', from('../ui/theme'), true],
    [
      'app/printer/star_printer_service.ts',
      from('../screens/settings/settings_screen'),
      true,
    ],
    ['app/printer/star_printer_service.ts', from('../main'), true],
    ['app/printer/star_printer_service.ts', from('../platform/turns'), false],
    [
      'app/printer/star_printer_service.ts',
      from('../platform/receipt_renderer/receipt_render_document'),
      false,
    ],
    [
      'app/printer/star_printer_service.ts',
      from('../bridge/android_pos_printer_bridge'),
      false,
    ],
    // app/screens/: everything but the root files.
    ['app/screens/webview_screen.tsx', from('../main_navigation'), true],
    ['app/screens/settings/settings_screen.tsx', from('../../main'), true],
    [
      'app/screens/settings/settings_screen.tsx',
      from('../../ui/material_switch'),
      false,
    ],
    [
      'app/screens/settings/settings_screen.tsx',
      from('../../printer/star_printer_service'),
      false,
    ],
    [
      'app/screens/settings/settings_screen.tsx',
      from('../subdomain_config_screen'),
      false,
    ],
    [
      'app/screens/webview_screen.tsx',
      from('../downloads/page_downloads'),
      false,
    ],
    // The root files stand on everything; outside the app anything goes.
    ['app/main.tsx', from('./screens/settings/settings_screen'), false],
    ['app/main_navigation.tsx', from('./screens/webview_screen'), false],
    ['preview/server.ts', from('../app/platform/site_origins'), false],
    [
      'app/screens/settings/settings_screen.test.tsx',
      from('../../../test/fakes/fake_platform'),
      false,
    ],
    // A test fixture beside the code is the tests' own.
    [
      'app/bridge/android_pos_printer_bridge.ts',
      from('./dispatcher_test_support'),
      true,
    ],
    ['app/main.tsx', from('./bridge/dispatcher_test_support'), true],
    [
      'app/bridge/sender_trust.test.ts',
      from('./dispatcher_test_support'),
      false,
    ],
    [
      'app/bridge/dispatcher_test_support.ts',
      from('../../test/fakes/fake_platform'),
      false,
    ],
    [
      'app/screens/settings/printer_rows_test_support.tsx',
      from('../../../test/fakes/fake_platform'),
      false,
    ],
    [
      'app/screens/settings/settings_screen.tsx',
      from('./printer_rows_test_support'),
      true,
    ],
  ])('in %s, %s is refused: %s', async (file, source, refused) => {
    expect(await restrictedIn(file, source)).toBe(refused);
  });
});
