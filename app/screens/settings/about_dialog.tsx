import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Icon, Text } from 'react-native-paper';

import { AppConstants } from '../../site/constants';
import { AppDialog } from '../../ui/app_dialog';
import { BLUE, type PageColors } from './settings_card';

interface AboutDetail {
  icon: string;
  label: string;
  value: string;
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
    { icon: 'email-outline', label: 'Email', value: AppConstants.supportEmail },
    {
      icon: 'phone-outline',
      label: 'Contact',
      value: AppConstants.companyPhone,
    },
  ];
  return details.filter(detail => detail.value.trim() !== '');
}

/** The app's name and the company's details, from the About Us row. */
export function AboutUsDialog(props: {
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

function _buildAboutDetailRow(detail: AboutDetail, colors: PageColors) {
  return (
    <View key={detail.label} style={styles.aboutRow}>
      <Icon source={detail.icon} size={22} color={BLUE} />
      <View style={styles.detailTexts}>
        <Text style={[styles.aboutLabel, { color: colors.dialogGrey }]}>
          {detail.label}
        </Text>
        <Text style={{ color: colors.title }}>{detail.value}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dialogArea: { paddingHorizontal: 0 },
  dialogContent: { paddingHorizontal: 24, paddingVertical: 8, gap: 14 },
  aboutName: { fontSize: 20, fontWeight: 'bold' },
  aboutRow: { flexDirection: 'row', gap: 14, alignItems: 'flex-start' },
  detailTexts: { flex: 1 },
  aboutLabel: { fontSize: 12, fontWeight: '600' },
});
