/*
 * Drives the Weblink page through a real stack navigator while a fake platform stands in for the
 * preferences store and the HTTPS host probe. A test opens the page from a small page below it,
 * types into the field, saves, then checks what was probed, what was written, which message bar
 * shows and whether the page closed. The fakes are shared through one module variable that opening
 * the screen fills, so probe answers and write errors can be set up after that step. Timers are
 * faked for every test, and promise flushing moves the asynchronous load and save forward.
 */
import {
  NavigationContainer,
  useNavigation,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';

import {
  installFakePlatform,
  type FakePlatform,
} from '../../test/fakes/fake_platform';
import { advanceTime, flushPromises } from '../../test/timer_helpers';
import { MessageBarHost } from '../ui/message_bar';
import { replacePlatformForTesting } from '../platform';
import type { HostCheck } from '../platform/types';
import { hostProbe as androidHostProbe } from '../platform/host_probe';
import { SubdomainConfigScreen } from './subdomain_config_screen';
import { lightTheme } from '../ui/theme';

/**
 * Spelled out instead of imported from the constants: the tests seed and read the store under this
 * literal, so changing the app's key would leave saved values unread and make them fail.
 */
const KEY = 'customSubdomain';
/**
 * Has to equal what `AppConstants.getBaseDomain()` returns, because probe answers are looked up by
 * full host name, such as `myshop01.kestropos.example`.
 */
const BASE = 'kestropos.example';
/**
 * The bar colours for the 'success' and 'failure' tones; comparing them shows which tone the
 * screen passed along with its text.
 */
const GREEN = '#2E7D32';
const RED = '#C62828';

const Stack = createNativeStackNavigator();

/**
 * Assigned by `openScreen`, so a test has to open the screen before it touches the fakes, and
 * `afterEach` relies on that too.
 */
let fakes: FakePlatform & { restore(): void };

/**
 * The page under the Weblink page. Its button opens the screen, and finding its text after a save
 * shows that the close went back one page and no further.
 */
function Home() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  return (
    <Button onPress={() => navigation.navigate('WeblinkConfig')}>
      Open Weblink
    </Button>
  );
}

/** The screen pushed over a page below it, as the settings page opens it. */
async function openScreen(stored: Record<string, string> = {}) {
  // The fakes go in before anything renders, since the screen reads the stored subdomain in an
  // effect as soon as it mounts. The message host sits outside the navigator, so a bar can outlive
  // the page that asked for it.
  fakes = installFakePlatform(stored);
  render(
    <PaperProvider theme={lightTheme}>
      <MessageBarHost>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Home" component={Home} />
            <Stack.Screen
              name="WeblinkConfig"
              component={SubdomainConfigScreen}
            />
          </Stack.Navigator>
        </NavigationContainer>
      </MessageBarHost>
    </PaperProvider>,
  );
  await flushPromises();
  fireEvent.press(screen.getByText('Open Weblink'));
  // Lets the load of the saved value finish. Without this wait it could land after a test's typing
  // and replace the typed text with the stored one.
  await flushPromises();
}

/**
 * These look the element up again on each call, so an assertion after an update reads the current
 * props and not those of an earlier render.
 */
const field = () => screen.getByTestId('subdomain-field');
const saveButton = () => screen.getByTestId('save-button');
const isOpen = () => screen.queryByTestId('weblink-page') !== null;

/**
 * `changeText` hands over the field's whole new content, not a keystroke: to add "s" to "my", pass
 * "mys".
 */
async function type(text: string) {
  fireEvent.changeText(field(), text);
  await flushPromises();
}

/**
 * When the probe's answer is already settled, the flush carries the save through to its message
 * and close. With a `pendingAnswer` it stops at the probe, with the save still running.
 */
async function pressSave() {
  fireEvent.press(saveButton());
  await flushPromises();
}

/** A probe answer that the test gives later. */
function pendingAnswer(host: string) {
  // The `!` holds because a promise runs its executor at once, so `answer` is set before the
  // returned function can be called.
  let answer!: (available: boolean) => void;
  fakes.hostProbe.answers.set(
    host,
    new Promise<boolean>(resolve => {
      answer = resolve;
    }),
  );
  // Call it once the save has started: it settles the probe and then flushes, so the rest of the
  // save has run when the call resolves.
  return async (available: boolean) => {
    answer(available);
    await flushPromises();
  };
}

type TestElement = ReturnType<typeof screen.getByText>;

/** The colour of the message bar that shows `text`. */
function barColour(text: string): unknown {
  // The text itself carries no background, so the search climbs its ancestors to the nearest one
  // that sets a colour. A message that is not on screen already fails here, as `getByText` throws.
  let node: TestElement | null = screen.getByText(text);
  while (node) {
    const colour = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (colour !== undefined) {
      return colour;
    }
    node = node.parent;
  }
  return undefined;
}

function expectMessage(text: string, colour: string) {
  expect(barColour(text)).toBe(colour);
}

// Faked before each render, so that the time a message bar stays can be advanced by hand instead
// of waited for.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  fakes.restore();
  jest.useRealTimers();
});

describe('SubdomainConfigScreen', () => {
  describe('what it shows', () => {
    it('shows the address row and the information with the base domain', async () => {
      await openScreen();
      // Once, as the screen's heading under the title bar's back arrow.
      expect(screen.getAllByText('Configure Weblink')).toHaveLength(1);
      expect(
        screen.getByRole('header', { name: 'Configure Weblink' }),
      ).toBeOnTheScreen();
      expect(screen.getByLabelText('Back')).toBeOnTheScreen();
      expect(screen.getByText('https://')).toBeTruthy();
      expect(screen.getByText(`.${BASE}`)).toBeTruthy();
      expect(
        screen.getByText(
          `Only letters and numbers are allowed. Leave blank to use ${BASE}.`,
        ),
      ).toBeTruthy();
      expect(screen.getByText('Save Settings')).toBeTruthy();
    });

    // The subtitle follows what was loaded, not what is in the field later: the load marks a saved
    // subdomain just when the stored string is not empty.
    it.each<[string, Record<string, string>, string, string]>([
      [
        'no subdomain saved',
        {},
        '',
        'Add a subdomain or leave blank to use the main domain',
      ],
      [
        'a saved subdomain',
        { [KEY]: 'myshop' },
        'myshop',
        'Update your custom subdomain or leave blank to use the main domain',
      ],
    ])('with %s', async (_case, stored, text, subtitle) => {
      await openScreen(stored);
      expect(field().props.value).toBe(text);
      expect(screen.getByText(subtitle)).toBeTruthy();
    });

    it('frames the address in blue, and wider, while the field has focus', async () => {
      await openScreen();
      const frame = () => {
        const style = StyleSheet.flatten(
          screen.getByTestId('address-row').props.style,
        );
        return [style.borderColor, style.borderWidth];
      };
      // The idle frame is taken before focus, to compare with the frame after blur.
      const [grey, thin] = frame();
      fireEvent(field(), 'focus');
      await flushPromises();
      // The theme's blue, from the Material blue seed.
      expect(frame()).toEqual([lightTheme.colors.primary, 3]);
      fireEvent(field(), 'blur');
      await flushPromises();
      expect(frame()).toEqual([grey, thin]);
      // Without these two checks a frame that looked focused from the start would pass everything
      // above.
      expect(grey).not.toBe(lightTheme.colors.primary);
      expect(thin).toBeLessThan(3);
    });
  });

  describe('the input filter', () => {
    // The last row fixes the order of the two steps. Of 60 typed characters, 10 hyphens go first
    // and 50 letters remain; cutting to 50 first would leave only 40 letters. The accent row shows
    // that "ö" is dropped, not turned into "o".
    it.each<[string, string, string]>([
      ['keeps upper case until saving', 'MyShop01', 'MyShop01'],
      ['drops what is not a letter or digit', 'shop-01_a', 'shop01a'],
      ['drops spaces and accents', ' my shöp ', 'myshp'],
      ['cuts the 51st character', 'a'.repeat(51), 'a'.repeat(50)],
      [
        'drops first, then cuts',
        `${'-'.repeat(10)}${'b'.repeat(50)}`,
        'b'.repeat(50),
      ],
    ])('%s', async (_case, typed, shown) => {
      await openScreen();
      await type(typed);
      expect(field().props.value).toBe(shown);
    });

    const notice = () => screen.queryByTestId('input-notice');
    const TAKES =
      'A Weblink takes only the letters a to z (A to Z, without accents) and the digits 0 to 9.';

    // The fifth row leaves out eight different characters (- _ . , ; : ! ?), the first two of them
    // twice; the notice names the first six in order of appearance and ends with "and more". In
    // the accent row the field ends up empty, yet the notice shows, because a new notice takes
    // precedence over the rule that an empty field clears it.
    it.each<[string, string, string | null]>([
      ['nothing for an edit that comes through whole', 'MyShop01', null],
      ['the dropped hyphen', 'my-shop', `Left out: "-". ${TAKES}`],
      [
        'accents that empty the field',
        'ÄÖü',
        `Left out: "Ä", "Ö", "ü". ${TAKES}`,
      ],
      ['spaces by name', ' my shop', `Left out: space. ${TAKES}`],
      [
        'each character once, at most six',
        'a-b_c.d,e;f:g!h?-_',
        `Left out: "-", "_", ".", ",", ";", ":" and more. ${TAKES}`,
      ],
      [
        'the cut to 50',
        'a'.repeat(51),
        'Only the first 50 letters and digits were kept.',
      ],
    ])('tells beside the field %s', async (_case, typed, told) => {
      await openScreen();
      await type(typed);
      if (told === null) {
        expect(notice()).toBeNull();
      } else {
        expect(notice()).toHaveTextContent(told);
      }
      // The Part's own texts stay as they are.
      expect(
        screen.getByText(
          'Only letters and numbers are allowed. Leave blank to use kestropos.example.',
        ),
      ).toBeOnTheScreen();
    });

    it('keeps the notice while typing on, and drops it when the field is emptied', async () => {
      await openScreen();
      await type('my-');
      expect(field().props.value).toBe('my');
      // The next letter typed comes to a field that holds "my".
      await type('mys');
      // "mys" leaves nothing out and so brings no new notice; the earlier one stays because the
      // field is not empty. The emptying edit below is what clears it.
      expect(notice()).toHaveTextContent(/^Left out: "-"\./);
      await type('');
      expect(notice()).toBeNull();
    });
  });

  describe('saving', () => {
    it('stores the lower-case form once the probe said yes, and closes', async () => {
      await openScreen();
      // The answer is filed under the lower-case host although the field holds "MyShop01": the
      // save lowers the text before it probes.
      fakes.hostProbe.answers.set(`myshop01.${BASE}`, true);
      await type('MyShop01');
      await pressSave();

      expect(fakes.hostProbe.probed).toEqual([`myshop01.${BASE}`]);
      expect(fakes.preferences.values.get(KEY)).toBe('myshop01');
      expect(isOpen()).toBe(false);
      expectMessage('Weblink saved successfully', GREEN);
    });

    it('starts from the keyboard Done key as from the button', async () => {
      await openScreen();
      fakes.hostProbe.answers.set(`outlet.${BASE}`, true);
      await type('outlet');
      fireEvent(field(), 'submitEditing');
      await flushPromises();

      expect(fakes.preferences.values.get(KEY)).toBe('outlet');
      expect(isOpen()).toBe(false);
    });

    // `null` means the field is left as loaded, while an empty string is an edit that clears it.
    // The blank saved value does reach the field, since the load skips just the empty string, and
    // it is the trim in the save that turns it into a removal.
    it.each<[string, Record<string, string>, string | null]>([
      ['an empty field', {}, null],
      ['a cleared field', { [KEY]: 'shop' }, ''],
      ['a saved value that trims to nothing', { [KEY]: '   ' }, null],
    ])(
      '%s removes the key without probing and closes',
      async (_case, stored, typed) => {
        await openScreen(stored);
        if (typed !== null) {
          await type(typed);
        }
        await pressSave();

        expect(fakes.hostProbe.probed).toEqual([]);
        expect(fakes.preferences.values.has(KEY)).toBe(false);
        // The fake store logs a removal as a write of `undefined`. One is logged even when the key
        // was not there, because the save removes it without looking first.
        expect(fakes.preferences.writes).toEqual([[KEY, undefined]]);
        expect(isOpen()).toBe(false);
        expectMessage('Weblink removed. Main domain will be used.', GREEN);
      },
    );

    it('keeps its message bar for 4 s on the page below', async () => {
      await openScreen();
      await pressSave();
      expect(screen.getByText('Open Weblink')).toBeTruthy();
      // The bar lasts 4000 ms: at 3800 ms it must still show, and at 4800 ms it must be gone,
      // which leaves some time for it to leave the screen.
      await advanceTime(3800, 20);
      expect(
        screen.queryByText('Weblink removed. Main domain will be used.'),
      ).not.toBeNull();
      await advanceTime(1000, 20);
      expect(
        screen.queryByText('Weblink removed. Main domain will be used.'),
      ).toBeNull();
    });
  });

  describe('failures keep the screen and the saved value', () => {
    it.each<[string, HostCheck, string]>([
      [
        'a name with no address',
        { available: false, cause: 'noAddress' },
        'No server was found under this name: check the spelling and the connection.',
      ],
      [
        'a refused connection',
        { available: false, cause: 'refused' },
        'The server refused the connection.',
      ],
      [
        'a time-out',
        { available: false, cause: 'timeOut' },
        'The server did not answer in time.',
      ],
      [
        'a server error',
        { available: false, cause: 'serverError', status: 503 },
        'The server answered with an error (503).',
      ],
      [
        'too many redirects',
        { available: false, cause: 'tooManyRedirects' },
        'The address redirects too many times (more than 5, or in a loop).',
      ],
      [
        'a failed TLS handshake',
        { available: false, cause: 'secureConnection' },
        'The secure (HTTPS) connection to the server failed.',
      ],
    ])(
      'refuses a host with %s in the lower-case form, saying why on a line of its own',
      async (_case, check, why) => {
        await openScreen({ [KEY]: 'shop' });
        fakes.hostProbe.answers.set(`myshop01.${BASE}`, check);
        await type('MyShop01');
        await pressSave();

        // The message names the lower-case host that was probed, while the field keeps the
        // capitals as typed, so the user can go on editing the same text.
        expectMessage(
          `https://myshop01.${BASE} is not available or cannot be reached\n${why}`,
          RED,
        );
        expect(isOpen()).toBe(true);
        expect(field().props.value).toBe('MyShop01');
        expect(fakes.preferences.values.get(KEY)).toBe('shop');
        expect(fakes.preferences.writes).toEqual([]);
      },
    );

    it('refuses a saved value that is not letters and digits, without probing', async () => {
      // Only the load can bring an underscore into the field, as it bypasses the filter that
      // typing passes through. That makes the check inside the save reachable here.
      await openScreen({ [KEY]: 'old_shop' });
      await pressSave();

      expectMessage(
        'Only letters and numbers are allowed in the subdomain',
        RED,
      );
      expect(fakes.hostProbe.probed).toEqual([]);
      expect(fakes.preferences.writes).toEqual([]);
      expect(isOpen()).toBe(true);
    });

    // The three rows fail at different steps: at the probe, at the write after a good probe, and
    // on opening the store. The last needs no probe answer, since the save opens the store before
    // it probes.
    it.each<[string, (f: FakePlatform) => void, string]>([
      [
        'the probe lets a failure through',
        f =>
          f.hostProbe.answers.set(
            `outlet.${BASE}`,
            new Error('checking a Weblink is not available in this app build.'),
          ),
        'Error saving subdomain: checking a Weblink is not available in this app build.',
      ],
      [
        'the store fails to write',
        f => {
          f.hostProbe.answers.set(`outlet.${BASE}`, true);
          f.preferences.writeErrors.push(new Error('disk full'));
        },
        'Error saving subdomain: disk full',
      ],
      [
        'the store cannot be opened',
        f => {
          f.preferences.instanceError = new Error('storage unavailable');
        },
        'Error saving subdomain: storage unavailable',
      ],
    ])('%s', async (_case, arrange, message) => {
      await openScreen({ [KEY]: 'shop' });
      await type('outlet');
      // Arranged after opening, because the load on mount opens the store as well: an earlier
      // `instanceError` would hit the load instead of the save.
      arrange(fakes);
      await pressSave();

      expectMessage(message, RED);
      expect(isOpen()).toBe(true);
      expect(fakes.preferences.values.get(KEY)).toBe('shop');
      expect(saveButton()).toBeEnabled();
    });

    it('shows why the Android build cannot check a Weblink yet', async () => {
      await openScreen();
      // Only the probe is swapped; the spread keeps the same fake preferences, so their log of
      // writes can still be checked. The swap works on an open screen because the save asks for
      // the platform anew each time.
      replacePlatformForTesting({ ...fakes, hostProbe: androidHostProbe });
      await type('outlet');
      await pressSave();

      expectMessage(
        'Error saving subdomain: checking a Weblink is not available in this app build.',
        RED,
      );
      expect(fakes.preferences.writes).toEqual([]);
    });

    it('reports a failed removal', async () => {
      await openScreen({ [KEY]: 'shop' });
      await type('');
      fakes.preferences.writeErrors.push(new Error('disk full'));
      await pressSave();

      expectMessage('Error saving subdomain: disk full', RED);
      expect(fakes.preferences.values.get(KEY)).toBe('shop');
      expect(isOpen()).toBe(true);
    });
  });

  describe('while a save runs', () => {
    it('disables the button and shows the progress indicator, until the save ends', async () => {
      await openScreen();
      await type('outlet');
      // Holds the save at the probe, so that the busy state can be looked at before the answer
      // comes.
      const answer = pendingAnswer(`outlet.${BASE}`);
      await pressSave();

      expect(saveButton()).toBeDisabled();
      expect(screen.queryByText('Save Settings')).toBeNull();
      expect(screen.getByRole('progressbar')).toBeTruthy();

      // A refusal, because a success would close the page and leave no button to look at.
      await answer(false);
      expect(saveButton()).toBeEnabled();
      expect(screen.getByText('Save Settings')).toBeTruthy();
      expect(screen.queryByRole('progressbar')).toBeNull();
    });

    it('stores the text taken at the start, not later edits', async () => {
      await openScreen();
      await type('first');
      const answer = pendingAnswer(`first.${BASE}`);
      await pressSave();
      // The field stays editable during a save, but the save copied its text before its first
      // wait, so this edit changes neither the probed host nor the stored value.
      await type('second');

      await answer(true);
      expect(fakes.hostProbe.probed).toEqual([`first.${BASE}`]);
      expect(fakes.preferences.values.get(KEY)).toBe('first');
    });

    // Closing the page does not cancel the save: a good probe still stores "outlet", a refused one
    // leaves "shop". Messages are tied to the screen being shown, so neither outcome puts up a
    // bar.
    it.each<[boolean, string | undefined]>([
      [true, 'outlet'],
      [false, 'shop'],
    ])(
      'leaving by back still finishes it: probe %s stores %s, with no message',
      async (available, stored) => {
        await openScreen({ [KEY]: 'shop' });
        await type('outlet');
        const answer = pendingAnswer(`outlet.${BASE}`);
        await pressSave();
        fireEvent.press(screen.getByLabelText('Back'));
        await flushPromises();
        expect(isOpen()).toBe(false);

        await answer(available);
        expect(fakes.preferences.values.get(KEY)).toBe(stored);
        expect(screen.queryByText('Weblink saved successfully')).toBeNull();
        expect(screen.queryByText(/is not available/)).toBeNull();
        expect(screen.getByText('Open Weblink')).toBeTruthy();
      },
    );

    const pressDone = () => fireEvent(field(), 'submitEditing');

    it.each<[string, () => void]>([
      ['the button', () => fireEvent.press(saveButton())],
      ['the Done key', pressDone],
    ])(
      'ignores Done after %s while the save runs: one probe, one store, one close',
      async (_start, start) => {
        // The spy records console errors while still printing them. React Navigation logs an
        // unhandled `GO_BACK` there in development, which would give away a second close with no
        // page left to go back to.
        const errors = jest.spyOn(console, 'error');
        await openScreen({ [KEY]: 'shop' });
        await type('first');
        const answerFirst = pendingAnswer(`first.${BASE}`);
        // The second host would answer at once, so a second save that got through would overtake
        // the first, which is still waiting, and show up in the probes and writes.
        fakes.hostProbe.answers.set(`second.${BASE}`, true);
        start();
        await flushPromises();
        await type('second');
        // Saving disables the button but not the field's Done key, so it is the check at the start
        // of the save that has to turn this one away.
        pressDone();
        await flushPromises();

        await answerFirst(true);
        expect(fakes.hostProbe.probed).toEqual([`first.${BASE}`]);
        expect(fakes.preferences.writes).toEqual([[KEY, 'first']]);
        expect(isOpen()).toBe(false);
        expect(screen.getAllByText('Weblink saved successfully')).toHaveLength(
          1,
        );
        expect(screen.getByText('Open Weblink')).toBeTruthy();
        expect(errors.mock.calls.join('\n')).not.toMatch(/GO_BACK/);
        errors.mockRestore();
      },
    );

    // A refused host leaves the page open, and the save resets its busy flag on the way out. If it
    // did not, the second Done would be ignored and only the first host would be in the list of
    // probes.
    it('takes Done again once a save has ended without closing', async () => {
      await openScreen();
      await type('first');
      const answerFirst = pendingAnswer(`first.${BASE}`);
      pressDone();
      await flushPromises();
      await answerFirst(false);

      fakes.hostProbe.answers.set(`second.${BASE}`, true);
      await type('second');
      pressDone();
      await flushPromises();
      expect(fakes.hostProbe.probed).toEqual([
        `first.${BASE}`,
        `second.${BASE}`,
      ]);
      expect(fakes.preferences.values.get(KEY)).toBe('second');
      expect(isOpen()).toBe(false);
    });
  });
});
