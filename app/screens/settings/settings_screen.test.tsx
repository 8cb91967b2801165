/*
 * Renders the settings page against fake platform services and checks it from three sides: what
 * the switches and subtitles show, what reached the preferences, and which callbacks reached the
 * surrounding app. A test first renders with the values it wants stored, then arranges a failure
 * or a pending promise, acts, lets promises run and inspects. When a failure is arranged decides
 * what it hits: before the page loads it meets a read, after rendering it meets a write or the
 * forwarding. The harness records forwarded values, theme switches and Weblink changes, so a test
 * can also prove that something did not happen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import {
  deferred,
  fakes,
  renderSettings,
  shownMessage,
  switchState,
  tapRow,
  toggle,
  toggleEvenIfDisabled,
  type Harness,
  type Stored,
} from '../../../test/support/settings_screen_harness';
import { advanceTime, flushPromises } from '../../../test/timer_helpers';
import { darkTheme } from '../../ui/theme';

// The fakes are one imported object shared by these tests, so they are put back after each one,
// also when it failed halfway.
afterEach(() => {
  fakes.restore();
  jest.restoreAllMocks();
});

/**
 * Subtitle both for no stored subdomain and for a stored empty one.
 */
const WEBLINK_HINT = 'Configure a custom subdomain weblink';
const PRINTER = 'printer-switch';
const DARK = 'dark-mode-switch';

describe('loads at creation', () => {
  it('shows both switches off and the Weblink hint on a fresh install', async () => {
    await renderSettings();
    expect(switchState(PRINTER)).toEqual({ on: false, disabled: false });
    expect(switchState(DARK)).toEqual({ on: false, disabled: false });
    expect(screen.getByText(WEBLINK_HINT)).toBeOnTheScreen();
    expect(screen.getByText('Version 1.2.3+1')).toBeOnTheScreen();
  });

  it('shows the stored choices', async () => {
    await renderSettings({
      isDarkMode: true,
      starUsbPrinterEnabled: true,
      customSubdomain: 'shop',
    });
    expect(switchState(PRINTER).on).toBe(true);
    expect(switchState(DARK).on).toBe(true);
    // The main site's host begins with "www.", which the base domain drops.
    expect(
      screen.getByText('Configured: shop.kestropos.example'),
    ).toBeOnTheScreen();
  });

  // The page tests for undefined and for the empty string. With only the first test this case
  // would read "Configured: .kestropos.example".
  it('shows the hint for a stored empty subdomain', async () => {
    await renderSettings({ customSubdomain: '' });
    expect(screen.getByText(WEBLINK_HINT)).toBeOnTheScreen();
  });

  // One queued error is used up by the first read, and the page starts the theme load before the
  // other two. So dark mode stays at its initial false although true is stored, while the
  // subdomain and printer loads carry on.
  it('keeps the initial value where a read fails and shows the others', async () => {
    await renderSettings(
      {
        isDarkMode: true,
        starUsbPrinterEnabled: true,
        customSubdomain: 'shop',
      },
      platform => platform.preferences.readErrors.push(new Error('unreadable')),
    );
    expect(switchState(DARK).on).toBe(false);
    expect(switchState(PRINTER).on).toBe(true);
    expect(
      screen.getByText('Configured: shop.kestropos.example'),
    ).toBeOnTheScreen();
  });
});

describe('Weblink row', () => {
  // Columns: case name, stored preferences, the button pressed on the Weblink screen, the expected
  // number of change reports, and the subtitle afterwards. A report depends on the stored value
  // differing from the remembered one, not on the subtitle: removing a stored empty subdomain goes
  // from '' to undefined and counts 1, though the hint stays the same.
  it.each<[string, Stored, string, number, string]>([
    [
      'back',
      { customSubdomain: 'shop' },
      'fixture: back',
      0,
      'Configured: shop.kestropos.example',
    ],
    [
      'saving the same subdomain',
      { customSubdomain: 'shop' },
      'fixture: save shop',
      0,
      'Configured: shop.kestropos.example',
    ],
    [
      'saving another subdomain',
      { customSubdomain: 'shop' },
      'fixture: save outlet',
      1,
      'Configured: outlet.kestropos.example',
    ],
    [
      'saving a first subdomain',
      {},
      'fixture: save shop',
      1,
      'Configured: shop.kestropos.example',
    ],
    [
      'removing the subdomain',
      { customSubdomain: 'shop' },
      'fixture: remove',
      1,
      WEBLINK_HINT,
    ],
    [
      'removing a stored empty subdomain',
      { customSubdomain: '' },
      'fixture: remove',
      1,
      WEBLINK_HINT,
    ],
    ['back with nothing stored', {}, 'fixture: back', 0, WEBLINK_HINT],
  ])('after %s', async (_case, stored, action, reloads, subtitle) => {
    const harness = await renderSettings(stored);
    await tapRow('Weblink');
    expect(screen.getByText(action)).toBeOnTheScreen();
    // Opening the Weblink screen must not report anything; the comparison waits until the settings
    // page has focus again.
    expect(harness.weblinkChanges()).toBe(0);

    fireEvent.press(screen.getByText(action));
    // After the focus event the page still awaits the store and then the read before it compares,
    // so several promise turns must pass before the subtitle and the count are final.
    await flushPromises(10);

    expect(screen.getByText(subtitle)).toBeOnTheScreen();
    expect(harness.weblinkChanges()).toBe(reloads);
  });
});

describe('printer switch', () => {
  it.each([
    [false, true, 'STAR USB printing enabled on this device.'],
    [true, false, 'STAR USB printing disabled on this device.'],
  ])(
    'from %s to %s: old position, disabled, until the save and the forwarding finish',
    async (before, after, message) => {
      const harness = await renderSettings({ starUsbPrinterEnabled: before });
      // A promise the test resolves itself holds the forwarding open, so the state between save
      // and completion can be observed.
      const forwarding = deferred();
      harness.forwardWith.push(forwarding);

      await toggle(PRINTER, after);
      expect(fakes.preferences.values.get('starUsbPrinterEnabled')).toBe(after);
      expect(harness.forwarded).toEqual([after]);
      // The new value is already stored and forwarded here, yet the switch shows the old position:
      // it moves only once the forwarding has succeeded too.
      expect(switchState(PRINTER)).toEqual({ on: before, disabled: true });
      expect(shownMessage(message)).toBe(false);

      await act(async () => forwarding.resolve());
      await flushPromises();
      expect(switchState(PRINTER)).toEqual({ on: after, disabled: false });
      expect(shownMessage(message)).toBe(true);
    },
  );

  it('ignores a second toggle while a save is in progress', async () => {
    const harness = await renderSettings();
    const forwarding = deferred();
    harness.forwardWith.push(forwarding);
    await toggle(PRINTER, true);

    // The switch is disabled by now, so the call has to go past that to test the operation's own
    // guard. Both records must keep their single entry from the first toggle.
    await toggleEvenIfDisabled(PRINTER, false);
    expect(harness.forwarded).toEqual([true]);
    expect(fakes.preferences.writes).toEqual([['starUsbPrinterEnabled', true]]);

    await act(async () => forwarding.resolve());
    await flushPromises();
    expect(switchState(PRINTER)).toEqual({ on: true, disabled: false });
    expect(fakes.preferences.values.get('starUsbPrinterEnabled')).toBe(true);
  });

  // One way for the save to go wrong. The value in `stored` tells how the rollback ended: false
  // means the old position was written back, undefined means neither write got through and the key
  // is still absent.
  interface FailureCase {
    name: string;
    arrange(harness: Harness): void;
    message: string;
    /** Each expected log line: its start and a text it contains. */
    lines: Array<[string, string]>;
    stored: boolean | undefined;
  }

  const SAVE_LINE = 'Failed to save STAR USB printer setting: ';
  const RESTORE_LINE = 'Failed to restore STAR USB printer setting: ';

  it.each<FailureCase>([
    {
      name: 'the store refuses the new value',
      // Only the save is refused; the rollback is the second write and succeeds, which leaves
      // false stored.
      arrange: () => {
        fakes.preferences.refuseNextWrites = 1;
      },
      message: 'Could not save the STAR USB printer setting.',
      lines: [[SAVE_LINE, 'Android did not save the printer preference.']],
      stored: false,
    },
    {
      name: 'the store fails on the save and on the rollback',
      // Errors are taken in order: the first meets the save, the second the rollback. Both are
      // thrown, so there are two log lines.
      arrange: () => {
        fakes.preferences.writeErrors.push(
          new Error('disk full'),
          new Error('disk still full'),
        );
      },
      message: 'Could not save or restore the STAR USB printer setting.',
      lines: [
        [SAVE_LINE, 'disk full'],
        [RESTORE_LINE, 'disk still full'],
      ],
      stored: undefined,
    },
    {
      name: 'the store refuses the save and the rollback',
      // A refused rollback gives the same message as one that throws, but adds no log line of its
      // own, so only the save's line is expected.
      arrange: () => {
        fakes.preferences.refuseNextWrites = 2;
      },
      message: 'Could not save or restore the STAR USB printer setting.',
      lines: [[SAVE_LINE, 'Android did not save the printer preference.']],
      stored: undefined,
    },
    {
      name: 'the forwarding to the page fails after the save',
      // Here true is already in the store when the failure comes, so without a rollback the stored
      // value would disagree with the switch.
      arrange: harness => {
        harness.forwardWith.push(new Error('page gone'));
      },
      message: 'Could not save the STAR USB printer setting.',
      lines: [[SAVE_LINE, 'page gone']],
      stored: false,
    },
  ])('rolls back when $name', async failure => {
    const harness = await renderSettings();
    // Arranged after rendering, so that the page has finished loading and the failure meets the
    // toggle.
    failure.arrange(harness);

    await toggle(PRINTER, true);

    // Whatever failed, even the rollback, the switch returns to its old position and can be used
    // again.
    expect(switchState(PRINTER)).toEqual({ on: false, disabled: false });
    expect(shownMessage(failure.message)).toBe(true);
    expect(fakes.preferences.values.get('starUsbPrinterEnabled')).toBe(
      failure.stored,
    );
    const lines = fakes.debugLog.lines;
    // The exact count makes an additional log line fail the test as well as a missing one.
    expect(lines).toHaveLength(failure.lines.length);
    failure.lines.forEach(([start, text], index) => {
      const line = lines[index] ?? '';
      expect(line.startsWith(start)).toBe(true);
      expect(line).toContain(text);
      // The failure's text, a line break, then its stack trace.
      expect(line).toMatch(/\n\s*(Error: )?[\s\S]*at /);
    });
  });

  it('shows its message for 2 s', async () => {
    // The fake clock must be in place before the page renders, so that the message bar's timer
    // runs on it. The finally block gives the real clock back even if an expectation fails.
    jest.useFakeTimers();
    try {
      await renderSettings();
      await toggle(PRINTER, true);
      const message = 'STAR USB printing enabled on this device.';
      expect(shownMessage(message)).toBe(true);
      // 1900 ms lies within the bar's 2000 ms; the next 800 ms bring the total to 2700 ms, well
      // past it.
      await advanceTime(1900);
      expect(shownMessage(message)).toBe(true);
      await advanceTime(800);
      expect(shownMessage(message)).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('dark mode switch', () => {
  it('stores the choice, then switches the theme; the page is drawn dark', async () => {
    const harness = await renderSettings();
    await toggle(DARK, true);

    expect(fakes.preferences.values.get('isDarkMode')).toBe(true);
    expect(harness.themeToggles).toEqual([true]);
    expect(switchState(DARK).on).toBe(true);
    // The page takes its background from the current theme, so a dark colour here shows that the
    // callback's choice came back to the page.
    expect(
      StyleSheet.flatten(screen.getByTestId('settings-page').props.style)
        .backgroundColor,
    ).toBe(darkTheme.colors.background);
  });

  it('leaves the theme alone when the store fails', async () => {
    const harness = await renderSettings();
    // The page moves the switch before it writes, and a failed write returns before the theme
    // callback. Hence the switch stays on while no theme change is recorded and no error text
    // appears.
    fakes.preferences.writeErrors.push(new Error('disk full'));
    await toggle(DARK, true);

    expect(switchState(DARK).on).toBe(true);
    expect(harness.themeToggles).toEqual([]);
    expect(screen.queryByText('disk full')).toBeNull();
  });
});
