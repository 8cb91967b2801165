import {
  useNavigation,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppConstants, CUSTOM_SUBDOMAIN_KEY } from '../../site/constants';
import { focusOn } from '../../ui/keyboard_focus';
import { MaterialSwitch } from '../../ui/material_switch';
import { useMessageBar } from '../../ui/message_bar';
import { usePageShown } from '../../ui/page_visibility';
import { platform } from '../../platform';
import {
  useOnce,
  useScreenState,
  type ScreenState,
} from '../../ui/screen_state';
import { onWeblinkStoredAfterClose } from '../subdomain_config_screen';
import { AboutUsDialog } from './about_dialog';
import {
  createPrinterOperations,
  initialPrinterFields,
  printerRows,
  useFollowsPrinter,
  type PrinterRowFields,
  type PrinterRowOperations,
  type PrinterRowsContext,
} from './printer_rows';
import {
  _buildSettingItem,
  _buildSettingsCard,
  pageColors,
  type SettingItem,
} from './settings_card';
import {
  ShareDialog,
  createLinkOperations,
  linkRows,
  type SettingsLinkOperations,
  type SettingsLinksContext,
} from './settings_links';

export interface SettingsScreenProps {
  onThemeToggle(dark: boolean): void;
  onWeblinkChanged(): void;
  onStarUsbPrinterChanged(enabled: boolean): Promise<void>;
}

export const DARK_MODE_KEY = 'isDarkMode';

/** The route of the Weblink configuration screen, a full page over the app. */
export const WEBLINK_CONFIG_ROUTE = 'WeblinkConfig';

export const SNACK_BAR_MS = 2000;

/** How long a printer's failure stays in the message bar: it is read, then acted on. */
export const PRINTER_FAILURE_BAR_MS = 4000;

interface SettingsScreenFields extends PrinterRowFields {
  _isDarkMode: boolean;
  _hasCustomSubdomain: boolean;
  _customSubdomain: string | undefined;
}

const initialFields = (): SettingsScreenFields => ({
  _isDarkMode: false,
  _hasCustomSubdomain: false,
  _customSubdomain: undefined,
  ...initialPrinterFields(),
});

/** The settings page, the second page of the main navigation. */
export function SettingsScreen(props: SettingsScreenProps) {
  const state = useScreenState(initialFields);
  const theme = useTheme();
  const showMessage = useMessageBar();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const [aboutShown, setAboutShown] = useState(false);
  const [shareText, setShareText] = useState<string | null>(null);
  const weblinkRow = useRef<View>(null);

  const context: OperationContext = {
    props,
    navigation,
    _showSnackBar: text =>
      showMessage({ text, durationMs: SNACK_BAR_MS, tone: 'default' }),
    showPrinterFailure: text =>
      showMessage({
        text,
        durationMs: PRINTER_FAILURE_BAR_MS,
        tone: 'failure',
      }),
    showAboutUsDialog: () => setAboutShown(true),
    showShareDialog: text => setShareText(text),
    focusWeblinkRow: () => focusOn(weblinkRow.current),
  };
  const latest = useRef(context);
  latest.current = context;
  const operations = useOnce(() =>
    createOperations(state, () => latest.current),
  );
  // The three loads begin with the page's state, not with its first show.
  useEffect(() => operations._start(), [operations]);
  useShowsStoredWeblink(operations);
  useFollowsPrinter(
    operations,
    state.current._starUsbPrinterEnabled,
    state.current._printerReading?.condition ?? null,
  );

  const fields = state.current;
  const colors = pageColors(theme);
  const weblinkSubtitle = fields._hasCustomSubdomain
    ? `Configured: ${fields._customSubdomain}.${AppConstants.getBaseDomain()}`
    : 'Configure a custom subdomain weblink';
  const item = (row: SettingItem) => _buildSettingItem(row, colors);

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
            ...printerRows(fields, operations).map(item),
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
              ref: weblinkRow,
            }),
            ...linkRows(operations).map(item),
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
        onOpenLink={url => {
          operations._openExternalUrl(url);
        }}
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

interface OperationContext extends PrinterRowsContext, SettingsLinksContext {
  props: SettingsScreenProps;
  navigation: NavigationProp<ParamListBase>;
  showAboutUsDialog(): void;
  /** Gives the keyboard's focus back to the Weblink row. */
  focusWeblinkRow(): void;
}

interface SettingsScreenOperations
  extends PrinterRowOperations, SettingsLinkOperations {
  _start(): void;
  _loadThemePreference(): Promise<void>;
  /** Resolves false when a later load overtook it or the page is gone. */
  _checkCustomSubdomain(): Promise<boolean>;
  _reloadCustomSubdomain(): Promise<void>;
  _toggleDarkMode(dark: boolean): Promise<void>;
  _handleWeblinkTap(): Promise<void>;
  _showAboutUsDialog(): void;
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
  let subdomainLoads = 0;

  const operations: SettingsScreenOperations = {
    ...createPrinterOperations(state, context),
    ...createLinkOperations(state, context),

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
      // However the screen closed, the keyboard comes back where it left.
      context().focusWeblinkRow();
      await followStoredWeblink(remembered).catch(reportUnexpected);
    },

    _showAboutUsDialog() {
      context().showAboutUsDialog();
    },
  };

  /**
   * Reads the stored Weblink again; the site follows when it is another
   * than the one the page showed (`shownBefore`).
   */
  async function followStoredWeblink(shownBefore: string | undefined) {
    const loaded = await operations._checkCustomSubdomain();
    if (loaded && state.current._customSubdomain !== shownBefore) {
      // The last receipt is the old site's: it is not printed for the new one.
      operations._forgetLastReceipt();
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

function reportUnexpected(error: unknown) {
  platform().debugLog.reportError(error);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 20, paddingBottom: 32 },
  heading: { fontSize: 30, fontWeight: 'bold' },
  subheading: { fontSize: 15, marginTop: 4, marginBottom: 20 },
  footer: { alignItems: 'center', marginTop: 28 },
  footerName: { fontSize: 15, fontWeight: '600' },
  footerVersion: { fontSize: 13, marginTop: 4 },
});
