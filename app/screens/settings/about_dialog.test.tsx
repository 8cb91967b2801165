/** The About Us dialog: the app's name and the company's details. */
import {
  fireEvent,
  getDefaultNormalizer,
  screen,
} from '@testing-library/react-native';

import {
  fakes,
  renderSettings,
  tapRow,
} from '../../../test/support/settings_screen_harness';
import { flushPromises } from '../../../test/timer_helpers';
import { AppConstants } from '../../site/constants';

// The restore of all mocks also undoes jest.replaceProperty, so the AppConstants changed by
// setCompany are back for the next test. The tests that read the configured company values depend
// on that.
afterEach(() => {
  fakes.restore();
  jest.restoreAllMocks();
});

describe('About dialog', () => {
  const companyConstants = [
    'companyName',
    'companyAbout',
    'companyAddress',
    'supportEmail',
    'companyPhone',
  ] as const;
  const labels = [
    'Company Name',
    'About Company',
    'Address',
    'Email',
    'Contact',
  ];
  // By default the query trims and collapses the white space of the text on screen but not of the
  // string it is given, so a text with leading blanks would never match. With both switched off,
  // the value must appear exactly as configured.
  const exact = {
    normalizer: getDefaultNormalizer({
      trim: false,
      collapseWhitespace: false,
    }),
  };

  // Sets all five constants, not only those given: a key left out becomes a single blank, which
  // the dialog drops as unconfigured. A test therefore sees no rows but the ones it names,
  // whatever the app is configured with.
  function setCompany(
    values: Partial<Record<(typeof companyConstants)[number], string>>,
  ) {
    companyConstants.forEach(key =>
      jest.replaceProperty(AppConstants, key, values[key] ?? ' '),
    );
  }

  function shownLabels() {
    return labels.filter(label => screen.queryByText(label) !== null);
  }

  it('shows only the app name and the hint when nothing is configured', async () => {
    // Covers three kinds of blank at once: the empty name, a line break with spaces, and the
    // single blank that setCompany puts in the other three. Each is empty once trimmed.
    setCompany({ companyName: '', companyAbout: '\n  ' });
    await renderSettings();
    await tapRow('About Us');

    // The row and the dialog's title; the footer and the dialog's heading.
    expect(screen.getAllByText('About Us')).toHaveLength(2);
    expect(screen.getAllByText('Tradewick ERP Lite')).toHaveLength(2);
    expect(
      screen.getByText('No company details configured.'),
    ).toBeOnTheScreen();
    expect(shownLabels()).toEqual([]);
  });

  it('shows one Contact row, untrimmed, when only the phone is set', async () => {
    setCompany({ companyPhone: '  +44 20 7946 0000 ' });
    await renderSettings();
    await tapRow('About Us');

    expect(shownLabels()).toEqual(['Contact']);
    expect(screen.getByText('  +44 20 7946 0000 ', exact)).toBeOnTheScreen();
    expect(screen.queryByText('No company details configured.')).toBeNull();
  });

  it('shows every configured row in order and closes', async () => {
    await renderSettings();
    await tapRow('About Us');
    expect(shownLabels()).toEqual(labels);
    expect(
      screen.getByText(AppConstants.companyAbout, exact),
    ).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Close'));
    await flushPromises();
    expect(screen.queryByText('Company Name')).toBeNull();
  });

  it.each<[string, string, string]>([
    ['Email', AppConstants.supportEmail, 'mailto:support@kestropos.example'],
    ['Contact', AppConstants.companyPhone, 'tel:+442079460000'],
  ])(
    'the %s row opens its link in the application that takes it',
    async (_label, value, link) => {
      await renderSettings();
      await tapRow('About Us');
      // The name is matched in part, because the row holds its label as well as the value.
      // Escaping matters for the phone number, whose "+" would otherwise be read as a regex
      // operator.
      fireEvent.press(
        screen.getByRole('link', {
          name: new RegExp(value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')),
        }),
      );
      await flushPromises();

      expect(fakes.urlLauncher.opened).toEqual([link]);
      expect(screen.queryByText('Unable to open link.')).toBeNull();
    },
  );

  it('says so when no application takes the link', async () => {
    await renderSettings();
    // The answer is keyed by the finished link, so it must be spelled as the dialog builds it: a
    // "+" and the bare digits.
    fakes.urlLauncher.answers.set('tel:+442079460000', false);
    await tapRow('About Us');
    fireEvent.press(screen.getByRole('link', { name: /7946/ }));
    await flushPromises();

    expect(screen.getByText('Unable to open link.')).toBeOnTheScreen();
  });

  it.each<[string, Partial<Record<string, string>>, string[]]>([
    ['a phone text without a number', { companyPhone: 'ask at the till' }, []],
    [
      'an e-mail text that is no address',
      { supportEmail: 'support at kestropos' },
      [],
    ],
    [
      'an address with what would read as fields of a mail link',
      { supportEmail: 'till?cc=all@kestropos.example' },
      ['mailto:till%3Fcc%3Dall@kestropos.example'],
    ],
  ])('%s', async (_case, values, links) => {
    // The name adds a row without a link and the other constants are blank, so any link found
    // below comes from the text under test.
    setCompany({ companyName: 'Kestro', ...values });
    await renderSettings();
    await tapRow('About Us');
    // In the first two cases no row is a link, so nothing is pressed and the expected list stays
    // empty. In the third, "?" and "=" must reach the launcher as %3F and %3D.
    for (const link of screen.queryAllByRole('link')) {
      fireEvent.press(link);
    }
    await flushPromises();

    expect(fakes.urlLauncher.opened).toEqual(links);
    expect(screen.getByText(Object.values(values)[0]!)).toBeOnTheScreen();
  });
});
