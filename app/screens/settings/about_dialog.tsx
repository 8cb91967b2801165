import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  Button,
  Dialog,
  Icon,
  Text,
  TouchableRipple,
} from 'react-native-paper';

import { AppConstants } from '../../site/constants';
import { AppDialog } from '../../ui/app_dialog';
import { BLUE, type PageColors } from './settings_card';

interface AboutDetail {
  icon: string;
  label: string;
  value: string;
  /** Where a tap on the row leads (the mail app, the dialler), if anywhere. */
  link?: string;
}

/** The company's details as configured, leaving out those left blank. */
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
    {
      icon: 'email-outline',
      label: 'Email',
      value: AppConstants.supportEmail,
      link: mailLinkFor(AppConstants.supportEmail),
    },
    {
      icon: 'phone-outline',
      label: 'Contact',
      value: AppConstants.companyPhone,
      link: phoneLinkFor(AppConstants.companyPhone),
    },
  ];
  return details.filter(detail => detail.value.trim() !== '');
}

/** A mail link to the address; none for a text that is no address. */
function mailLinkFor(address: string): string | undefined {
  const trimmed = address.trim();
  if (!/^[^\s@]+@[^\s@]+$/.test(trimmed)) {
    return undefined;
  }
  // Each part encoded, so that nothing in it reads as a field of the link
  // ("?cc=", "&body=").
  const [mailbox = '', domain = ''] = trimmed.split('@');
  return `mailto:${encodeURIComponent(mailbox)}@${encodeURIComponent(domain)}`;
}

/**
 * A phone link to the number: its digits, with the "+" of an international
 * number; none for a text without enough digits to dial.
 */
function phoneLinkFor(phone: string): string | undefined {
  const trimmed = phone.trim();
  const digits = trimmed.replace(/\D/g, '');
  if (digits.length < 3) {
    return undefined;
  }
  return `tel:${trimmed.startsWith('+') ? '+' : ''}${digits}`;
}

/** The app's name and the company's details, from the About Us row. */
export function AboutUsDialog(props: {
  visible: boolean;
  onClose(): void;
  /** Opens a row's link in the application that takes it. */
  onOpenLink(url: string): void;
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
            details.map(detail =>
              _buildAboutDetailRow(detail, props.colors, props.onOpenLink),
            )
          )}
        </ScrollView>
      </Dialog.ScrollArea>
    </AppDialog>
  );
}

function _buildAboutDetailRow(
  detail: AboutDetail,
  colors: PageColors,
  onOpenLink: (url: string) => void,
) {
  const { link } = detail;
  const row = (
    <View style={styles.aboutRow}>
      <Icon source={detail.icon} size={22} color={BLUE} />
      <View style={styles.detailTexts}>
        <Text style={[styles.aboutLabel, { color: colors.dialogGrey }]}>
          {detail.label}
        </Text>
        <Text style={{ color: link === undefined ? colors.title : BLUE }}>
          {detail.value}
        </Text>
      </View>
    </View>
  );
  if (link === undefined) {
    return <React.Fragment key={detail.label}>{row}</React.Fragment>;
  }
  // The e-mail address opens the mail app and the number the dialler.
  return (
    <TouchableRipple
      key={detail.label}
      accessibilityRole="link"
      onPress={() => onOpenLink(link)}
      borderless={false}
      style={styles.linkRow}
    >
      {row}
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  dialogArea: { paddingHorizontal: 0 },
  dialogContent: { paddingHorizontal: 24, paddingVertical: 8, gap: 14 },
  aboutName: { fontSize: 20, fontWeight: 'bold' },
  aboutRow: { flexDirection: 'row', gap: 14, alignItems: 'flex-start' },
  detailTexts: { flex: 1 },
  aboutLabel: { fontSize: 12, fontWeight: '600' },
  linkRow: { borderRadius: 8 },
});
