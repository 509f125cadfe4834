/*
 * Draws an error screen that fills its parent: a sad face beside the title, the message under it,
 * and whatever button the caller hands in.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { subheading, Text } from './Text';
import { scaledFont } from './theme';
import { ERROR_PAGE_MESSAGE, ERROR_PAGE_TITLE } from './messages';
import { MaterialCommunityIcons } from './icons';

export interface ErrorPageProps {
  title?: string;
  message?: string;
  button?: ReactNode;
  padding?: number;
}

/**
 * The stock texts stand in only for props left undefined; an empty string is kept and shows as an
 * empty line.
 */
export function ErrorPage({
  title = ERROR_PAGE_TITLE,
  message = ERROR_PAGE_MESSAGE,
  button,
  padding = 16,
}: ErrorPageProps) {
  return (
    <View style={[styles.container, { padding }]}>
      <View style={styles.titleRow}>
        <MaterialCommunityIcons name="emoticon-sad-outline" size={24} color="black" />
        <Text {...subheading()} style={styles.title}>
          {title}
        </Text>
      </View>
      <Text style={styles.message}>{message}</Text>
      {button}
    </View>
  );
}

/**
 * The title may shrink, so a long one wraps beside the icon instead of running out of the row.
 */
const styles = StyleSheet.create({
  container: { flex: 1, alignSelf: 'stretch', justifyContent: 'center' },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flexShrink: 1, fontSize: scaledFont(18), lineHeight: 28 },
  message: { marginTop: 6, marginBottom: 20 },
});
