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
  const exact = {
    normalizer: getDefaultNormalizer({
      trim: false,
      collapseWhitespace: false,
    }),
  };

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
});
