import {
  useNavigation,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  Button,
  Dialog,
  Divider,
  Icon,
  Text,
  TouchableRipple,
  useTheme,
  type MD3Theme,
} from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { URL } from 'whatwg-url';

import { STAR_USB_PRINTER_ENABLED_KEY } from '../../bridge/android_pos_printer_bridge';
import { AppConstants, CUSTOM_SUBDOMAIN_KEY } from '../../site/constants';
import { AppDialog } from '../../ui/app_dialog';
import { MaterialSwitch } from '../../ui/material_switch';
import { useMessageBar } from '../../ui/message_bar';
import { usePageShown } from '../../ui/page_visibility';
import { platform } from '../../platform';
import {
  useOnce,
  useScreenState,
  type ScreenState,
} from '../../ui/screen_state';
import {
  PRINTER_CONDITION_TEXTS,
  type PrinterCondition,
} from '../../printer/star_printer_messages';
import type { PrinterReading } from '../../printer/printer_readings';
import { starPrinterService } from '../../printer/star_printer_service';
import { onWeblinkStoredAfterClose } from '../subdomain_config_screen';

export interface SettingsScreenProps {
  onThemeToggle(dark: boolean): void;
  onWeblinkChanged(): void;
  onStarUsbPrinterChanged(enabled: boolean): Promise<void>;
}

export const DARK_MODE_KEY = 'isDarkMode';

/** The route of the Weblink configuration screen, a full page over the app. */
export const WEBLINK_CONFIG_ROUTE = 'WeblinkConfig';

export const SNACK_BAR_MS = 2000;

/** The app store's web page for an app, when no store application opens. */
export const STORE_WEB_PAGE = 'https://play.google.com/store/apps/details?id=';

export const SettingsMessages = {
  printerNotSaved: 'Android did not save the printer preference.',
  printerEnabled: 'STAR USB printing enabled on this device.',
  printerDisabled: 'STAR USB printing disabled on this device.',
  printerRolledBack: 'Could not save the STAR USB printer setting.',
  printerNotRestored: 'Could not save or restore the STAR USB printer setting.',
  linkNotOpened: 'Unable to open link.',
  shareCopied: 'Copied',
  shareNotCopied: 'Could not copy: select the text and copy it.',
  ratingNotOpened: 'Unable to open app rating page.',
  testPagePrinted: 'Test page printed.',
  receiptPrintedAgain: 'The last receipt was printed again, marked as a copy.',
} as const;

/** How long a printer's failure stays in the message bar: it is read, then acted on. */
export const PRINTER_FAILURE_BAR_MS = 4000;

const BLUE = '#2196F3';

interface SettingsScreenFields {
  _isDarkMode: boolean;
  _hasCustomSubdomain: boolean;
  _starUsbPrinterEnabled: boolean;
  _isUpdatingStarUsbPrinter: boolean;
  _customSubdomain: string | undefined;
  /** What the printer row shows: the last reading of the printer. */
  _printerReading: PrinterReading | null;
  _isReadingPrinter: boolean;
  /** A test page or a copy of the last receipt on its way to the printer. */
  _printerJob: 'testPage' | 'reprint' | null;
  _hasLastReceipt: boolean;
}

const initialFields = (): SettingsScreenFields => ({
  _isDarkMode: false,
  _hasCustomSubdomain: false,
  _starUsbPrinterEnabled: false,
  _isUpdatingStarUsbPrinter: false,
  _customSubdomain: undefined,
  _printerReading: starPrinterService()?.lastReading ?? null,
  _isReadingPrinter: false,
  _printerJob: null,
  _hasLastReceipt: false,
});

/** The settings page, the second page of the main navigation. */
export function SettingsScreen(props: SettingsScreenProps) {
  const state = useScreenState(initialFields);
  const theme = useTheme();
  const showMessage = useMessageBar();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const [aboutShown, setAboutShown] = useState(false);
  const [shareText, setShareText] = useState<string | null>(null);

  const context: OperationContext = {
    props,
    navigation,
    showSnackBar: text =>
      showMessage({ text, durationMs: SNACK_BAR_MS, tone: 'default' }),
    showPrinterFailure: text =>
      showMessage({
        text,
        durationMs: PRINTER_FAILURE_BAR_MS,
        tone: 'failure',
      }),
    showAboutUsDialog: () => setAboutShown(true),
    showShareDialog: text => setShareText(text),
  };
  const latest = useRef(context);
  latest.current = context;
  const operations = useOnce(() =>
    createOperations(state, () => latest.current),
  );
  // The three loads begin with the page's state, not with its first show.
  useEffect(() => operations._start(), [operations]);
  useShowsStoredWeblink(operations);
  useFollowsPrinter(operations, state.current._starUsbPrinterEnabled);

  const fields = state.current;
  const colors = pageColors(theme);
  const weblinkSubtitle = fields._hasCustomSubdomain
    ? `Configured: ${fields._customSubdomain}.${AppConstants.getBaseDomain()}`
    : 'Configure a custom subdomain weblink';
  const item = (row: SettingItem) => _buildSettingItem(row, colors);
  // The addresses derive from the site URL; one that cannot be built is
  // treated as a URL that does not parse.
  const openLink = (address: () => string) => () => {
    let url: string;
    try {
      url = address();
    } catch {
      return;
    }
    operations._openExternalUrl(url);
  };

  return (
    <SafeAreaView
      testID="settings-page"
      style={[styles.fill, { backgroundColor: theme.colors.background }]}
      edges={['top', 'left', 'right']}
    >
      <ScrollView contentContainerStyle={styles.content}>
        <Text
          accessibilityRole="header"
          style={[styles.heading, { color: theme.colors.onBackground }]}
        >
          Settings
        </Text>
        <Text style={[styles.subheading, { color: colors.grey }]}>
          Customize your app experience
        </Text>
        {_buildSettingsCard(
          [
            item({
              icon: 'printer-outline',
              title: 'STAR USB POS Printer',
              subtitle:
                'Enable to send the website print button to the connected STAR USB printer. Android will request USB access on first use.',
              trailing: (
                <MaterialSwitch
                  testID="printer-switch"
                  accessibilityLabel="STAR USB POS Printer"
                  value={fields._starUsbPrinterEnabled}
                  disabled={fields._isUpdatingStarUsbPrinter}
                  onValueChange={operations._toggleStarUsbPrinter}
                />
              ),
            }),
            ...(fields._starUsbPrinterEnabled
              ? printerRows(fields, operations).map(item)
              : []),
            item({
              icon: 'weather-night',
              title: 'Dark Mode',
              subtitle: 'Switch between light and dark theme',
              trailing: (
                <MaterialSwitch
                  testID="dark-mode-switch"
                  accessibilityLabel="Dark Mode"
                  value={fields._isDarkMode}
                  onValueChange={operations._toggleDarkMode}
                />
              ),
            }),
            item({
              icon: 'link-variant',
              title: 'Weblink',
              subtitle: weblinkSubtitle,
              onTap: operations._handleWeblinkTap,
            }),
            item({
              icon: 'share-variant',
              title: 'Share',
              subtitle: 'Share this app with friends',
              onTap: operations._shareApp,
            }),
            item({
              icon: 'face-agent',
              title: 'Support',
              subtitle: 'Contact support or get help',
              onTap: openLink(() => AppConstants.supportUrl),
            }),
            item({
              icon: 'shield-lock-outline',
              title: 'Privacy Policy',
              subtitle: 'View privacy and data use details',
              onTap: openLink(() => AppConstants.privacyPolicyUrl),
            }),
            item({
              icon: 'account-cog-outline',
              title: 'Account Deletion',
              subtitle: 'Open account deletion or account support',
              onTap: openLink(() => AppConstants.accountDeletionUrl),
            }),
            item({
              icon: 'star',
              title: 'Rate Us',
              subtitle: 'Rate and review this app',
              onTap: operations._rateApp,
            }),
            item({
              icon: 'information-outline',
              title: 'About Us',
              subtitle: 'Learn more about this app',
              onTap: operations._showAboutUsDialog,
            }),
          ],
          colors,
        )}
        <View style={styles.footer}>
          <Text style={[styles.footerName, { color: colors.grey }]}>
            {AppConstants.appName}
          </Text>
          <Text style={[styles.footerVersion, { color: colors.grey }]}>
            {`Version ${AppConstants.appVersion}`}
          </Text>
        </View>
      </ScrollView>
      <AboutUsDialog
        visible={aboutShown}
        onClose={() => setAboutShown(false)}
        colors={colors}
      />
      <ShareDialog
        text={shareText}
        onClose={() => setShareText(null)}
        colors={colors}
      />
    </SafeAreaView>
  );
}

// ---------------------------------------------------------------------------
// operations

interface OperationContext {
  props: SettingsScreenProps;
  navigation: NavigationProp<ParamListBase>;
  showSnackBar(text: string): void;
  showPrinterFailure(text: string): void;
  showAboutUsDialog(): void;
  /** Shows the share text to copy, where the device has no share sheet. */
  showShareDialog(text: string): void;
}

interface SettingsScreenOperations {
  _start(): void;
  _loadThemePreference(): Promise<void>;
  /** Resolves false when a later load overtook it or the page is gone. */
  _checkCustomSubdomain(): Promise<boolean>;
  _reloadCustomSubdomain(): Promise<void>;
  _loadStarUsbPrinterPreference(): Promise<void>;
  _toggleStarUsbPrinter(enabled: boolean): Promise<void>;
  _toggleDarkMode(dark: boolean): Promise<void>;
  _handleWeblinkTap(): Promise<void>;
  _shareApp(): Promise<void>;
  _openExternalUrl(url: string): Promise<void>;
  _rateApp(): Promise<void>;
  _showAboutUsDialog(): void;
  _showSnackBar(text: string): void;
  /** Reads the printer again for its row; nothing while printing is off. */
  _readPrinter(): Promise<void>;
  _showPrinterReading(reading: PrinterReading): void;
  _printTestPage(): Promise<void>;
  _printLastReceiptAgain(): Promise<void>;
}

function createOperations(
  state: ScreenState<SettingsScreenFields>,
  context: () => OperationContext,
): SettingsScreenOperations {
  const store = () => platform().preferences.getInstance();
  const update = (change: Partial<SettingsScreenFields>) => {
    if (state.isShown()) {
      state.update(change);
    }
  };
  const log = (line: string) => platform().debugLog.log(line);
  let subdomainLoads = 0;

  const operations: SettingsScreenOperations = {
    _start() {
      // Started together, none waiting for another; a failed read leaves
      // the initial value in place.
      [
        operations._loadThemePreference(),
        operations._checkCustomSubdomain(),
        operations._loadStarUsbPrinterPreference(),
      ].forEach(load => load.catch(reportUnexpected));
    },

    async _loadThemePreference() {
      const dark = await (await store()).getBool(DARK_MODE_KEY);
      update({ _isDarkMode: dark ?? false });
    },

    async _checkCustomSubdomain() {
      // Only the newest of overlapping loads is applied, so an older read
      // cannot put back a value that has since been replaced.
      subdomainLoads += 1;
      const load = subdomainLoads;
      const subdomain = await (await store()).getString(CUSTOM_SUBDOMAIN_KEY);
      if (load !== subdomainLoads || !state.isShown()) {
        return false;
      }
      state.update({
        _customSubdomain: subdomain,
        _hasCustomSubdomain: subdomain !== undefined && subdomain !== '',
      });
      return true;
    },

    // The page shows what is stored, also when the Weblink changed while
    // it was not looking, and the site follows a change as it does when the
    // Weblink screen closes.
    _reloadCustomSubdomain() {
      return followStoredWeblink(state.current._customSubdomain);
    },

    async _loadStarUsbPrinterPreference() {
      const enabled = await (
        await store()
      ).getBool(STAR_USB_PRINTER_ENABLED_KEY);
      update({ _starUsbPrinterEnabled: enabled ?? false });
    },

    async _toggleStarUsbPrinter(enabled) {
      if (state.current._isUpdatingStarUsbPrinter) {
        return;
      }
      update({ _isUpdatingStarUsbPrinter: true });
      const previous = state.current._starUsbPrinterEnabled;
      try {
        const saved = await (
          await store()
        ).setBool(STAR_USB_PRINTER_ENABLED_KEY, enabled);
        if (!saved) {
          throw new Error(SettingsMessages.printerNotSaved);
        }
        await context().props.onStarUsbPrinterChanged(enabled);
        if (!state.isShown()) {
          return;
        }
        update({
          _starUsbPrinterEnabled: enabled,
          _isUpdatingStarUsbPrinter: false,
        });
        operations._showSnackBar(
          enabled
            ? SettingsMessages.printerEnabled
            : SettingsMessages.printerDisabled,
        );
        if (!enabled) {
          // A receipt of the site stays on the device only while it prints.
          forgetLastReceipt();
        }
      } catch (error) {
        log(
          `Failed to save STAR USB printer setting: ${describeFailure(error)}`,
        );
        let restored = false;
        try {
          restored = await (
            await store()
          ).setBool(STAR_USB_PRINTER_ENABLED_KEY, previous);
        } catch (restoreError) {
          log(
            `Failed to restore STAR USB printer setting: ${describeFailure(restoreError)}`,
          );
        }
        if (!state.isShown()) {
          return;
        }
        update({ _isUpdatingStarUsbPrinter: false });
        operations._showSnackBar(
          restored
            ? SettingsMessages.printerRolledBack
            : SettingsMessages.printerNotRestored,
        );
      }
    },

    async _toggleDarkMode(dark) {
      try {
        const preferences = await store();
        update({ _isDarkMode: dark });
        await preferences.setBool(DARK_MODE_KEY, dark);
      } catch {
        // The switch keeps its position; the theme stays as it is.
        return;
      }
      context().props.onThemeToggle(dark);
    },

    async _handleWeblinkTap() {
      const remembered = state.current._customSubdomain;
      await openAndWaitUntilClosed(context().navigation, WEBLINK_CONFIG_ROUTE);
      await followStoredWeblink(remembered).catch(reportUnexpected);
    },

    async _shareApp() {
      const name = AppConstants.appName;
      const siteUrl = AppConstants.websiteUrl.trim();
      const text =
        siteUrl === '' ? `Check out ${name}` : `Check out ${name}: ${siteUrl}`;
      const sheet = platform().shareSheet;
      if (!sheet.available) {
        context().showShareDialog(text);
        return;
      }
      try {
        await sheet.share(text, name);
      } catch {
        // Whatever became of the sheet, nothing follows it.
      }
    },

    async _openExternalUrl(url) {
      let opened: boolean;
      try {
        opened = await platform().urlLauncher.openExternal(new URL(url).href);
      } catch {
        // An address that does not parse, or a launcher error: nothing to say.
        return;
      }
      if (!opened && state.isShown()) {
        operations._showSnackBar(SettingsMessages.linkNotOpened);
      }
    },

    async _rateApp() {
      const id = AppConstants.androidPackageId.trim();
      const storeLink = `market://details?id=${id}`;
      const webPage = `${STORE_WEB_PAGE}${id}`;
      const launcher = platform().urlLauncher;
      const openWebPage = async () => {
        if (!(await launcher.openExternal(webPage)) && state.isShown()) {
          operations._showSnackBar(SettingsMessages.ratingNotOpened);
        }
      };
      try {
        if (await launcher.openExternal(storeLink)) {
          return;
        }
        await openWebPage();
      } catch {
        if (!state.isShown()) {
          return;
        }
        // The last attempt; its own error ends the operation quietly.
        await openWebPage().catch(() => undefined);
      }
    },

    _showAboutUsDialog() {
      context().showAboutUsDialog();
    },

    _showSnackBar(text) {
      context().showSnackBar(text);
    },

    async _readPrinter() {
      const service = starPrinterService();
      if (!service || !state.current._starUsbPrinterEnabled) {
        return;
      }
      update({ _isReadingPrinter: true });
      try {
        operations._showPrinterReading(await service.readPrinter());
      } finally {
        update({ _isReadingPrinter: false });
      }
    },

    _showPrinterReading(reading) {
      update({ _printerReading: reading });
      // A reading follows every receipt printed, which may now be kept.
      starPrinterService()
        ?.hasLastReceipt()
        .then(kept => update({ _hasLastReceipt: kept }))
        .catch(reportUnexpected);
    },

    _printTestPage() {
      return printerJob('testPage', service => service.printTestPage());
    },

    _printLastReceiptAgain() {
      return printerJob('reprint', service => service.printLastReceiptAgain());
    },
  };

  /** One job of the printer rows at a time; its outcome in a message bar. */
  async function printerJob(
    job: 'testPage' | 'reprint',
    print: (
      service: NonNullable<ReturnType<typeof starPrinterService>>,
    ) => Promise<{ ok: true } | { ok: false; message: string }>,
  ) {
    const service = starPrinterService();
    if (!service || state.current._printerJob !== null) {
      return;
    }
    update({ _printerJob: job });
    const outcome = await print(service);
    update({ _printerJob: null });
    if (!state.isShown()) {
      return;
    }
    if (outcome.ok) {
      operations._showSnackBar(
        job === 'testPage'
          ? SettingsMessages.testPagePrinted
          : SettingsMessages.receiptPrintedAgain,
      );
    } else {
      context().showPrinterFailure(outcome.message);
    }
  }

  function forgetLastReceipt() {
    update({ _hasLastReceipt: false });
    starPrinterService()?.forgetLastReceipt().catch(reportUnexpected);
  }

  /**
   * Reads the stored Weblink again; the site follows when it is another
   * than the one the page showed (`shownBefore`).
   */
  async function followStoredWeblink(shownBefore: string | undefined) {
    const loaded = await operations._checkCustomSubdomain();
    if (loaded && state.current._customSubdomain !== shownBefore) {
      // The last receipt is the old site's: it is not printed for the new one.
      forgetLastReceipt();
      context().props.onWeblinkChanged();
    }
  }

  return operations;
}

/**
 * Reads the stored Weblink again each time the page comes into view, and
 * when a Weblink save has finished after its screen closed.
 */
function useShowsStoredWeblink(operations: SettingsScreenOperations) {
  const shown = usePageShown();
  const wasShown = useRef(shown);
  useEffect(() => {
    const cameIntoView = shown && !wasShown.current;
    wasShown.current = shown;
    if (cameIntoView) {
      operations._reloadCustomSubdomain().catch(reportUnexpected);
    }
  }, [shown, operations]);
  useEffect(
    () =>
      onWeblinkStoredAfterClose(() => {
        operations._reloadCustomSubdomain().catch(reportUnexpected);
      }),
    [operations],
  );
}

/**
 * Keeps the printer row up to date while printing is on: a reading when
 * printing is on (from the start of the app, or once switched on), when the
 * page comes into view, when a USB device is attached or detached, and the
 * service's own readings after each job.
 */
function useFollowsPrinter(
  operations: SettingsScreenOperations,
  printingOn: boolean,
) {
  const shown = usePageShown();
  useEffect(() => {
    const service = starPrinterService();
    if (!printingOn || !service) {
      return;
    }
    const stopReadings = service.onReading(operations._showPrinterReading);
    // Read once printing is on (at start too, with the page out of view),
    // so that the paper's width is known before the first receipt.
    operations._readPrinter().catch(reportUnexpected);
    const stopUsb = platform().starPrinter.watchUsbAttachments(() => {
      operations._readPrinter().catch(reportUnexpected);
    });
    return () => {
      stopReadings();
      stopUsb();
    };
  }, [operations, printingOn]);
  useEffect(() => {
    if (shown && printingOn) {
      operations._readPrinter().catch(reportUnexpected);
    }
  }, [shown, printingOn, operations]);
}

/** The rows under the printer switch, while printing is on. */
function printerRows(
  fields: SettingsScreenFields,
  operations: SettingsScreenOperations,
): SettingItem[] {
  const reading = fields._printerReading;
  const busy = fields._printerJob !== null;
  return [
    {
      icon: printerIcon(reading?.condition ?? null),
      title: printerTitle(reading),
      subtitle: printerSubtitle(reading, fields._isReadingPrinter),
      testID: 'printer-status-row',
      trailing: <Icon source="refresh" size={24} color={BLUE} />,
      onTap: () => {
        operations._readPrinter().catch(reportUnexpected);
      },
    },
    {
      icon: 'printer-eye',
      title: 'Print test page',
      subtitle:
        fields._printerJob === 'testPage'
          ? 'Printing the test page…'
          : 'The printer’s details, a ruler across the paper and £ € ü é',
      testID: 'printer-test-page-row',
      disabled: busy,
      onTap: operations._printTestPage,
    },
    {
      icon: 'receipt-text-outline',
      title: 'Print last receipt again',
      subtitle:
        fields._printerJob === 'reprint'
          ? 'Printing the copy…'
          : fields._hasLastReceipt
            ? 'The last receipt printed, marked as a copy'
            : 'No receipt printed yet',
      testID: 'printer-reprint-row',
      disabled: busy || !fields._hasLastReceipt,
      onTap: operations._printLastReceiptAgain,
    },
  ];
}

function printerTitle(reading: PrinterReading | null): string {
  if (reading?.printer) {
    return `${reading.printer.name} · ${reading.printer.interfaceName}`;
  }
  return reading?.condition === 'notFound' ? 'No printer found' : 'Printer';
}

function printerSubtitle(
  reading: PrinterReading | null,
  isReading: boolean,
): string {
  if (reading === null) {
    return isReading ? 'Looking for the printer…' : 'Not read yet';
  }
  const condition = PRINTER_CONDITION_TEXTS[reading.condition];
  const printer = reading.printer;
  const paper = !printer
    ? null
    : printer.paperMm === null
      ? `${printer.dotWidth} dots`
      : `${printer.paperMm} mm paper, ${printer.dotWidth} dots`;
  return [condition, paper].filter(Boolean).join(' · ');
}

function printerIcon(condition: PrinterCondition | null): string {
  switch (condition) {
    case 'ready':
      return 'printer-check';
    case null:
      return 'printer-search';
    case 'notFound':
    case 'offline':
    case 'unavailable':
      return 'printer-off-outline';
    default:
      return 'printer-alert';
  }
}

/**
 * Opens a full page over the app and resolves when it has closed, however
 * it closed: the page below is then focused again.
 */
function openAndWaitUntilClosed(
  navigation: NavigationProp<ParamListBase>,
  route: string,
): Promise<void> {
  return new Promise(resolve => {
    const unsubscribe = navigation.addListener('focus', () => {
      unsubscribe();
      resolve();
    });
    navigation.navigate(route);
  });
}

/** The failure's text, a line break and its stack trace. */
function describeFailure(error: unknown): string {
  if (error instanceof Error) {
    return `${error.message}\n${error.stack ?? ''}`;
  }
  return `${String(error)}\n`;
}

function reportUnexpected(error: unknown) {
  platform().debugLog.reportError(error);
}

// ---------------------------------------------------------------------------
// building blocks

interface PageColors {
  card: string;
  title: string;
  grey: string;
  /** Grey text on a dialog's surface, which is darker than the page's. */
  dialogGrey: string;
  iconBox: string;
  divider: string;
}

function pageColors(theme: MD3Theme): PageColors {
  return {
    card: theme.colors.elevation.level1,
    title: theme.colors.onSurface,
    grey: theme.dark ? '#9E9E9E' : '#757575',
    dialogGrey: theme.colors.onSurfaceVariant,
    iconBox: theme.dark ? 'rgba(33, 150, 243, 0.2)' : 'rgba(33, 150, 243, 0.1)',
    divider: theme.colors.outlineVariant,
  };
}

interface SettingItem {
  icon: string;
  title: string;
  subtitle: string;
  trailing?: React.ReactNode;
  onTap?: () => void;
  /** Shown dimmed, without its tap action. */
  disabled?: boolean;
  testID?: string;
}

function _buildSettingsCard(rows: React.ReactElement[], colors: PageColors) {
  return (
    <View style={[styles.card, { backgroundColor: colors.card }]}>
      {rows.map((row, index) => (
        <React.Fragment key={index}>
          {index > 0 && _buildDivider(colors)}
          {row}
        </React.Fragment>
      ))}
    </View>
  );
}

function _buildDivider(colors: PageColors) {
  return (
    <Divider style={[styles.divider, { backgroundColor: colors.divider }]} />
  );
}

function _buildSettingItem(row: SettingItem, colors: PageColors) {
  const content = (
    <View
      style={[styles.row, row.disabled && styles.disabledRow]}
      testID={row.onTap ? undefined : row.testID}
    >
      <View style={[styles.iconBox, { backgroundColor: colors.iconBox }]}>
        <Icon source={row.icon} size={22} color={BLUE} />
      </View>
      <View style={styles.rowTexts}>
        <Text style={[styles.rowTitle, { color: colors.title }]}>
          {row.title}
        </Text>
        <Text style={[styles.rowSubtitle, { color: colors.grey }]}>
          {row.subtitle}
        </Text>
      </View>
      {row.trailing ?? (
        <Icon source="chevron-right" size={24} color={colors.grey} />
      )}
    </View>
  );
  if (!row.onTap) {
    return content;
  }
  return (
    <TouchableRipple
      accessibilityRole="button"
      accessibilityState={row.disabled ? { disabled: true } : undefined}
      testID={row.testID}
      disabled={row.disabled}
      onPress={row.onTap}
      borderless={false}
    >
      {content}
    </TouchableRipple>
  );
}

// ---------------------------------------------------------------------------
// About dialog

interface AboutDetail {
  icon: string;
  label: string;
  value: string;
}

function aboutDetails(): AboutDetail[] {
  const details: AboutDetail[] = [
    {
      icon: 'office-building',
      label: 'Company Name',
      value: AppConstants.companyName,
    },
    {
      icon: 'briefcase',
      label: 'About Company',
      value: AppConstants.companyAbout,
    },
    {
      icon: 'map-marker-outline',
      label: 'Address',
      value: AppConstants.companyAddress,
    },
    { icon: 'email-outline', label: 'Email', value: AppConstants.supportEmail },
    {
      icon: 'phone-outline',
      label: 'Contact',
      value: AppConstants.companyPhone,
    },
  ];
  return details.filter(detail => detail.value.trim() !== '');
}

function AboutUsDialog(props: {
  visible: boolean;
  onClose(): void;
  colors: PageColors;
}) {
  const details = props.visible ? aboutDetails() : [];
  return (
    <AppDialog
      visible={props.visible}
      title="About Us"
      onClose={props.onClose}
      actions={<Button onPress={props.onClose}>Close</Button>}
    >
      <Dialog.ScrollArea style={styles.dialogArea}>
        <ScrollView contentContainerStyle={styles.dialogContent}>
          <Text style={[styles.aboutName, { color: props.colors.title }]}>
            {AppConstants.appName}
          </Text>
          {details.length === 0 ? (
            <Text style={{ color: props.colors.dialogGrey }}>
              No company details configured.
            </Text>
          ) : (
            details.map(detail => _buildAboutDetailRow(detail, props.colors))
          )}
        </ScrollView>
      </Dialog.ScrollArea>
    </AppDialog>
  );
}

/**
 * The share text with a button that copies it, where the device has no
 * share sheet of its own (a desktop browser).
 */
function ShareDialog(props: {
  text: string | null;
  onClose(): void;
  colors: PageColors;
}) {
  const [copied, setCopied] = useState<boolean | null>(null);
  const { text, onClose } = props;
  useEffect(() => setCopied(null), [text]);
  const copy = async () => {
    if (text !== null) {
      setCopied(await platform().shareSheet.copy(text));
    }
  };
  return (
    <AppDialog
      visible={text !== null}
      title={`Share ${AppConstants.appName}`}
      onClose={onClose}
      actions={
        <>
          <Button onPress={onClose}>Close</Button>
          <Button mode="contained" icon="content-copy" onPress={copy}>
            Copy
          </Button>
        </>
      }
    >
      <Dialog.Content style={styles.shareContent}>
        <Text selectable style={{ color: props.colors.title }}>
          {text}
        </Text>
        {copied !== null && (
          <Text
            accessibilityLiveRegion="polite"
            role="status"
            style={{ color: props.colors.dialogGrey }}
          >
            {copied
              ? SettingsMessages.shareCopied
              : SettingsMessages.shareNotCopied}
          </Text>
        )}
      </Dialog.Content>
    </AppDialog>
  );
}

function _buildAboutDetailRow(detail: AboutDetail, colors: PageColors) {
  return (
    <View key={detail.label} style={styles.aboutRow}>
      <Icon source={detail.icon} size={22} color={BLUE} />
      <View style={styles.rowTexts}>
        <Text style={[styles.aboutLabel, { color: colors.dialogGrey }]}>
          {detail.label}
        </Text>
        <Text style={{ color: colors.title }}>{detail.value}</Text>
      </View>
    </View>
  );
}

const ICON_BOX = 40;
const ROW_PADDING = 16;
const ROW_GAP = 16;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 20, paddingBottom: 32 },
  heading: { fontSize: 30, fontWeight: 'bold' },
  subheading: { fontSize: 15, marginTop: 4, marginBottom: 20 },
  card: { borderRadius: 16, overflow: 'hidden' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: ROW_PADDING,
    paddingVertical: 14,
    gap: ROW_GAP,
  },
  iconBox: {
    width: ICON_BOX,
    height: ICON_BOX,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowTexts: { flex: 1 },
  disabledRow: { opacity: 0.5 },
  rowTitle: { fontSize: 16, fontWeight: 'bold' },
  rowSubtitle: { fontSize: 13, marginTop: 2 },
  divider: {
    height: StyleSheet.hairlineWidth,
    marginLeft: ROW_PADDING + ICON_BOX + ROW_GAP,
  },
  footer: { alignItems: 'center', marginTop: 28 },
  footerName: { fontSize: 15, fontWeight: '600' },
  footerVersion: { fontSize: 13, marginTop: 4 },
  shareContent: { gap: 12 },
  dialogArea: { paddingHorizontal: 0 },
  dialogContent: { paddingHorizontal: 24, paddingVertical: 8, gap: 14 },
  aboutName: { fontSize: 20, fontWeight: 'bold' },
  aboutRow: { flexDirection: 'row', gap: 14, alignItems: 'flex-start' },
  aboutLabel: { fontSize: 12, fontWeight: '600' },
});
