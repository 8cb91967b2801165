import React, { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';
import { URL } from 'whatwg-url';

import { AppConstants } from '../../site/constants';
import { AppDialog } from '../../ui/app_dialog';
import { platform } from '../../platform';
import type { PageColors, SettingItem } from './settings_card';

/** The app store's web page for an app, when no store application opens. */
export const STORE_WEB_PAGE = 'https://play.google.com/store/apps/details?id=';

export const SettingsLinkMessages = {
  linkNotOpened: 'Unable to open link.',
  shareCopied: 'Copied',
  shareNotCopied: 'Could not copy: select the text and copy it.',
  ratingNotOpened: 'Unable to open app rating page.',
} as const;

/** What the link rows need of the page around them. */
export interface SettingsLinksContext {
  _showSnackBar(text: string): void;
  /** Shows the share text to copy, where the device has no share sheet. */
  showShareDialog(text: string): void;
}

export interface SettingsLinkOperations {
  _shareApp(): Promise<void>;
  _openExternalUrl(url: string): Promise<void>;
  _rateApp(): Promise<void>;
}

/**
 * Sharing the app and opening its pages outside it. A message follows only
 * while the page (`screen`) is still there.
 */
export function createLinkOperations(
  screen: { isShown(): boolean },
  context: () => SettingsLinksContext,
): SettingsLinkOperations {
  return {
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
      if (!opened && screen.isShown()) {
        context()._showSnackBar(SettingsLinkMessages.linkNotOpened);
      }
    },

    async _rateApp() {
      const id = AppConstants.androidPackageId.trim();
      const storeLink = `market://details?id=${id}`;
      const webPage = `${STORE_WEB_PAGE}${id}`;
      const launcher = platform().urlLauncher;
      const openWebPage = async () => {
        if (!(await launcher.openExternal(webPage)) && screen.isShown()) {
          context()._showSnackBar(SettingsLinkMessages.ratingNotOpened);
        }
      };
      try {
        if (await launcher.openExternal(storeLink)) {
          return;
        }
        await openWebPage();
      } catch {
        if (!screen.isShown()) {
          return;
        }
        // The last attempt; its own error ends the operation quietly.
        await openWebPage().catch(() => undefined);
      }
    },
  };
}

/** The rows that share the app and open its pages outside it. */
export function linkRows(operations: SettingsLinkOperations): SettingItem[] {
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
  return [
    {
      icon: 'share-variant',
      title: 'Share',
      subtitle: 'Share this app with friends',
      onTap: operations._shareApp,
    },
    {
      icon: 'face-agent',
      title: 'Support',
      subtitle: 'Contact support or get help',
      onTap: openLink(() => AppConstants.supportUrl),
    },
    {
      icon: 'shield-lock-outline',
      title: 'Privacy Policy',
      subtitle: 'View privacy and data use details',
      onTap: openLink(() => AppConstants.privacyPolicyUrl),
    },
    {
      icon: 'account-cog-outline',
      title: 'Account Deletion',
      subtitle: 'Open account deletion or account support',
      onTap: openLink(() => AppConstants.accountDeletionUrl),
    },
    {
      icon: 'star',
      title: 'Rate Us',
      subtitle: 'Rate and review this app',
      onTap: operations._rateApp,
    },
  ];
}

/**
 * The share text with a button that copies it, where the device has no
 * share sheet of its own (a desktop browser).
 */
export function ShareDialog(props: {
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
              ? SettingsLinkMessages.shareCopied
              : SettingsLinkMessages.shareNotCopied}
          </Text>
        )}
      </Dialog.Content>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  shareContent: { gap: 12 },
});
