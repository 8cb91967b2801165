import React from 'react';
import { StyleSheet, View } from 'react-native';
import {
  Divider,
  Icon,
  Text,
  TouchableRipple,
  type MD3Theme,
} from 'react-native-paper';

/** The blue of the rows' icons. */
export const BLUE = '#2196F3';

/** The settings page's colours, from the theme it is drawn in. */
export interface PageColors {
  card: string;
  title: string;
  grey: string;
  /** Grey text on a dialog's surface, which is darker than the page's. */
  dialogGrey: string;
  iconBox: string;
  divider: string;
}

export function pageColors(theme: MD3Theme): PageColors {
  return {
    card: theme.colors.elevation.level1,
    title: theme.colors.onSurface,
    grey: theme.dark ? '#9E9E9E' : '#757575',
    dialogGrey: theme.colors.onSurfaceVariant,
    iconBox: theme.dark ? 'rgba(33, 150, 243, 0.2)' : 'rgba(33, 150, 243, 0.1)',
    divider: theme.colors.outlineVariant,
  };
}

/** One row of the settings card. */
export interface SettingItem {
  icon: string;
  title: string;
  subtitle: string;
  trailing?: React.ReactNode;
  onTap?: () => void;
  /** Shown dimmed, without its tap action. */
  disabled?: boolean;
  testID?: string;
  /** The row's button, for a row with a tap action. */
  ref?: React.Ref<View>;
}

/** The rows in one card, a divider between each two. */
export function _buildSettingsCard(
  rows: React.ReactElement[],
  colors: PageColors,
) {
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

/** A row: its icon, title and subtitle, and what it ends in; a button if it has a tap. */
export function _buildSettingItem(row: SettingItem, colors: PageColors) {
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
      ref={row.ref}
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

const ICON_BOX = 40;
const ROW_PADDING = 16;
const ROW_GAP = 16;

const styles = StyleSheet.create({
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
});
