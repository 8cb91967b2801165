import {
  useNavigation,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import React, { useCallback, useEffect, useRef } from 'react';
import { Platform, StyleSheet, TextInput, View } from 'react-native';
import { Appbar, Button, Icon, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  AppConstants,
  CUSTOM_SUBDOMAIN_KEY,
  isValidSubdomain,
} from '../site/constants';
import {
  useMessageBar,
  useMessageBarClearance,
  type MessageTone,
} from '../ui/message_bar';
import { useEscapeWhileShown } from '../ui/keyboard_focus';
import { useBackGestureWhileShown } from '../ui/page_visibility';
import { platform } from '../platform';
import type { HostCheck } from '../platform/types';
import { useOnce, useScreenState, type ScreenState } from '../ui/screen_state';
import { causeLine, editField } from './weblink_input';

/** How long the screen's green and red message bars stay. */
export const WEBLINK_MESSAGE_MS = 4000;

const WeblinkMessages: {
  removed: string;
  invalid: string;
  saved: string;
  notAvailable(address: string): string;
  notAvailableCause(address: string, check: HostCheck): string;
  error(text: string): string;
} = {
  removed: 'Weblink removed. Main domain will be used.',
  invalid: 'Only letters and numbers are allowed in the subdomain',
  saved: 'Weblink saved successfully',
  notAvailable: (address: string) =>
    `${address} is not available or cannot be reached`,
  /** The line under it that says why. */
  notAvailableCause: (address: string, check: HostCheck) =>
    `${WeblinkMessages.notAvailable(address)}\n${causeLine(check)}`,
  error: (text: string) => `Error saving subdomain: ${text}`,
};

const BLUE = '#2196F3';
const GREY = '#9E9E9E';

const storedAfterCloseListeners = new Set<() => void>();

/**
 * Calls `listener` each time a save that outlived its screen (closed with
 * back while the check ran) has stored or removed the Weblink: the page
 * below re-read the setting when the screen closed, too early to see it.
 * Returns the operation that stops the calls.
 */
export function onWeblinkStoredAfterClose(listener: () => void): () => void {
  storedAfterCloseListeners.add(listener);
  return () => {
    storedAfterCloseListeners.delete(listener);
  };
}

function announceStoredAfterClose() {
  storedAfterCloseListeners.forEach(listener => listener());
}

interface SubdomainConfigFields {
  /** The text field's content (the field is controlled by the screen). */
  _subdomainText: string;
  /** What the field's filter left out of the last edits, or null. */
  _inputNotice: string | null;
  /** Whether the text field has keyboard focus. */
  _hasFocus: boolean;
  _isSaving: boolean;
  _baseDomain: string;
  _hasSavedSubdomain: boolean;
}

/**
 * The Weblink configuration page: the user picks the tenant subdomain, which
 * is stored only once the host has answered over HTTPS. An empty field
 * removes it, so that the main site is used again.
 */
export function SubdomainConfigScreen() {
  const state = useScreenState<SubdomainConfigFields>(() => ({
    _subdomainText: '',
    _inputNotice: null,
    _hasFocus: false,
    _isSaving: false,
    _baseDomain: AppConstants.getBaseDomain(),
    _hasSavedSubdomain: false,
  }));
  const theme = useTheme();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const showMessage = useMessageBar();
  const keepMessagesClear = useMessageBarClearance();
  const context: OperationContext = { navigation, showMessage };
  const latest = useRef(context);
  latest.current = context;
  const operations = useOnce(() =>
    createOperations(state, () => latest.current),
  );
  // Back closes the screen without saving, as its title bar's back does;
  // the preview's Back control reaches it only this way.
  const closeOnBack = useCallback(async () => {
    navigation.goBack();
    return true;
  }, [navigation]);
  useBackGestureWhileShown(closeOnBack);
  // With a keyboard, Escape leaves the screen as back does.
  useEscapeWhileShown(() => navigation.goBack());
  useEffect(() => {
    operations._loadSavedSubdomain().catch(reportUnexpected);
  }, [operations]);

  const fields = state.current;
  const subtitle = fields._hasSavedSubdomain
    ? 'Update your custom subdomain or leave blank to use the main domain'
    : 'Add a subdomain or leave blank to use the main domain';
  const textColor = { color: theme.colors.onSurface };
  const mutedColor = { color: theme.colors.onSurfaceVariant };

  return (
    <View
      testID="weblink-page"
      style={[styles.fill, { backgroundColor: theme.colors.background }]}
    >
      {/* A large title bar: the back arrow in the bar, and the title once,
          in large type under it, as the screen's heading. */}
      <Appbar.Header>
        {/* Paper's back action draws its arrow as an unnamed image on the
            web; this one draws the same arrow through the app's icons. */}
        <Appbar.Action
          testID="weblink-back"
          icon="arrow-left"
          isLeading
          accessibilityLabel="Back"
          onPress={() => navigation.goBack()}
        />
      </Appbar.Header>
      <SafeAreaView style={styles.body} edges={['left', 'right']}>
        <Text accessibilityRole="header" style={[styles.heading, textColor]}>
          Configure Weblink
        </Text>
        <Text style={[styles.subtitle, mutedColor]}>{subtitle}</Text>
        <View
          testID="address-row"
          style={[
            styles.addressRow,
            fields._hasFocus
              ? [
                  styles.addressRowFocused,
                  { borderColor: theme.colors.primary },
                ]
              : styles.addressRowIdle,
          ]}
        >
          <Text style={[styles.addressText, mutedColor]}>https://</Text>
          <TextInput
            testID="subdomain-field"
            accessibilityLabel="Weblink subdomain"
            style={[styles.field, textColor]}
            value={fields._subdomainText}
            onChangeText={operations._onTextChanged}
            onFocus={() => state.update({ _hasFocus: true })}
            onBlur={() => state.update({ _hasFocus: false })}
            onSubmitEditing={() => {
              operations._saveSubdomain();
            }}
            // With a keyboard (in the browser) focus goes to the one field;
            // on Android the soft keyboard would cover the screen at once.
            autoFocus={Platform.OS === 'web'}
            aria-describedby={
              fields._inputNotice === null ? undefined : INPUT_NOTICE_ID
            }
            returnKeyType="done"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="off"
            multiline={false}
            selectionColor={BLUE}
          />
          <Text
            style={[styles.addressText, mutedColor]}
          >{`.${fields._baseDomain}`}</Text>
        </View>
        {fields._inputNotice !== null && (
          <Text
            testID="input-notice"
            nativeID={INPUT_NOTICE_ID}
            accessibilityLiveRegion="polite"
            role="status"
            style={[styles.notice, { color: theme.colors.error }]}
          >
            {fields._inputNotice}
          </Text>
        )}
        <View
          style={[
            styles.infoBox,
            { backgroundColor: theme.colors.surfaceVariant },
          ]}
        >
          <Icon
            source="information-outline"
            size={20}
            color={theme.colors.primary}
          />
          <Text
            style={[styles.infoText, mutedColor]}
          >{`Only letters and numbers are allowed. Leave blank to use ${fields._baseDomain}.`}</Text>
        </View>
      </SafeAreaView>
      {/* Messages show above the save button, never over it. */}
      <SafeAreaView
        style={styles.footer}
        edges={['bottom', 'left', 'right']}
        onLayout={keepMessagesClear}
      >
        <Button
          testID="save-button"
          mode="contained"
          style={styles.saveButton}
          contentStyle={styles.saveContent}
          disabled={fields._isSaving}
          loading={fields._isSaving}
          onPress={() => {
            operations._saveSubdomain();
          }}
        >
          {fields._isSaving ? '' : 'Save Settings'}
        </Button>
      </SafeAreaView>
    </View>
  );
}

const INPUT_NOTICE_ID = 'weblink-input-notice';

function _isValidSubdomain(subdomain: string): boolean {
  return isValidSubdomain(subdomain);
}

interface OperationContext {
  navigation: NavigationProp<ParamListBase>;
  showMessage: ReturnType<typeof useMessageBar>;
}

interface SubdomainConfigOperations {
  _onTextChanged(text: string): void;
  _loadSavedSubdomain(): Promise<void>;
  /** Never rejects: every failure ends in a message. Does nothing while a
   * save runs. */
  _saveSubdomain(): Promise<void>;
  /** What the check of the host found: `available`, else why not. */
  _isSubdomainAvailable(subdomain: string): Promise<HostCheck>;
}

function createOperations(
  state: ScreenState<SubdomainConfigFields>,
  context: () => OperationContext,
): SubdomainConfigOperations {
  const shown = () => state.isShown();
  const show = (text: string, tone: MessageTone) =>
    context().showMessage({ text, durationMs: WEBLINK_MESSAGE_MS, tone });
  // Only while this screen is the one on top: of two saves that both
  // succeed, the second must not close the page below.
  const close = () => {
    const { navigation } = context();
    if (navigation.isFocused()) {
      navigation.goBack();
    }
  };

  const operations: SubdomainConfigOperations = {
    _onTextChanged(text) {
      const { _subdomainText: before, _baseDomain: baseDomain } = state.current;
      const { text: kept, notice } = editField(before, text, baseDomain);
      // The notice stays until an edit leaves something else out or the
      // field is emptied by hand, so a character typed after a dropped one
      // does not take the notice away before it is read.
      const previous = state.current._inputNotice;
      state.update({
        _subdomainText: kept,
        _inputNotice: notice ?? (kept === '' ? null : previous),
      });
    },

    async _loadSavedSubdomain() {
      const store = await platform().preferences.getInstance();
      const saved = await store.getString(CUSTOM_SUBDOMAIN_KEY);
      if (saved !== undefined && saved !== '' && shown()) {
        state.update({ _subdomainText: saved, _hasSavedSubdomain: true });
      }
    },

    async _saveSubdomain() {
      // The Done key stays live while a save runs (the button does not). A
      // second save could finish first and then be overwritten by the
      // first, so Settings would show one Weblink while the app used
      // another: a save asked for during a save is ignored.
      if (state.current._isSaving) {
        return;
      }
      const subdomain = state.current._subdomainText.trim().toLowerCase();
      const baseDomain = state.current._baseDomain;
      state.update({ _isSaving: true });
      try {
        const store = await platform().preferences.getInstance();
        if (subdomain === '') {
          await store.remove(CUSTOM_SUBDOMAIN_KEY);
          if (shown()) {
            show(WeblinkMessages.removed, 'success');
            close();
          } else {
            announceStoredAfterClose();
          }
          return;
        }
        if (!_isValidSubdomain(subdomain)) {
          if (shown()) {
            show(WeblinkMessages.invalid, 'failure');
          }
          return;
        }
        const check = await operations._isSubdomainAvailable(subdomain);
        if (!check.available) {
          if (shown()) {
            show(
              WeblinkMessages.notAvailableCause(
                `https://${subdomain}.${baseDomain}`,
                check,
              ),
              'failure',
            );
          }
          return;
        }
        await store.setString(CUSTOM_SUBDOMAIN_KEY, subdomain);
        if (shown()) {
          show(WeblinkMessages.saved, 'success');
          close();
        } else {
          announceStoredAfterClose();
        }
      } catch (error) {
        if (shown()) {
          show(WeblinkMessages.error(textOf(error)), 'failure');
        }
      } finally {
        if (shown()) {
          state.update({ _isSaving: false });
        }
      }
    },

    async _isSubdomainAvailable(subdomain) {
      return platform().hostProbe.checkHttpsRoot(
        `${subdomain}.${state.current._baseDomain}`,
      );
    },
  };
  return operations;
}

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function reportUnexpected(error: unknown) {
  platform().debugLog.reportError(error);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { flex: 1, paddingHorizontal: 24, paddingTop: 8 },
  footer: { paddingHorizontal: 24, paddingTop: 8, paddingBottom: 16 },
  heading: { fontSize: 28, fontWeight: 'bold', marginBottom: 8 },
  subtitle: { fontSize: 15, marginBottom: 24 },
  addressRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    minHeight: 52,
  },
  // Focused, the frame is wider inwards and in the theme's blue, which
  // stands out from the page by 3:1 or more in either theme, so the change
  // shows plainly also to those who do not tell blue from grey; the
  // content stays put.
  addressRowIdle: {
    borderWidth: 1.5,
    borderColor: GREY,
    paddingHorizontal: 12,
  },
  addressRowFocused: {
    borderWidth: 3,
    paddingHorizontal: 10.5,
  },
  notice: { fontSize: 13, marginTop: 8 },
  addressText: { fontSize: 16 },
  // minWidth 0 lets the field give way to the fixed texts on either side
  // (a browser's text input otherwise keeps a width of its own).
  field: {
    flex: 1,
    minWidth: 0,
    fontSize: 16,
    paddingVertical: 12,
    paddingHorizontal: 4,
  },
  infoBox: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    borderRadius: 12,
    padding: 12,
    marginTop: 16,
    gap: 8,
  },
  infoText: { flex: 1, fontSize: 13 },
  saveButton: { borderRadius: 12 },
  saveContent: { height: 52 },
});
