/*
 * Draws a pet as a badge: its mark, its first name on one line and an optional icon after them.
 */
import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, type TextStyle, TouchableOpacity, type ViewStyle } from 'react-native';

import { Emoji } from './Emoji';
import { type PetMarkFields, petMark } from './petMarks';
import { Text } from './Text';
import { scaledFont, zoomtail } from './theme';

export interface PetBadgePet extends PetMarkFields {
  pet_first_name?: string | null;
}

export interface PetBadgeProps {
  pet: PetBadgePet;
  onPress?: () => void;
  icon?: ReactNode;
  style?: { badge?: StyleProp<ViewStyle>; text?: StyleProp<TextStyle> };
}

export function PetBadge({ pet, onPress, icon, style }: PetBadgeProps) {
  // A missing or null name becomes an empty string, for the text and the accessibility label
  // alike.
  const name = pet.pet_first_name ?? '';
  // Without onPress the badge has no button role, and an opacity of 1 keeps it from dimming under
  // a finger.
  return (
    <TouchableOpacity
      accessibilityRole={onPress ? 'button' : undefined}
      accessibilityLabel={name}
      activeOpacity={onPress ? 0.75 : 1}
      onPress={onPress}
      style={[style?.badge, zoomtail.badge]}
    >
      <Emoji value={petMark(pet)} />
      <Text numberOfLines={1} style={[style?.text, styles.name]}>
        {name}
      </Text>
      {icon}
    </TouchableOpacity>
  );
}

/**
 * Capitalizing changes only the drawing: 'rex' shows as 'Rex' while the accessibility label stays
 * 'rex'.
 */
const styles = StyleSheet.create({
  name: { color: 'white', fontSize: scaledFont(14), lineHeight: 20, textTransform: 'capitalize' },
});
