import { Pressable, StyleSheet, View } from 'react-native';

import { Icon } from './icon';

export interface StarRatingProps {
  /** The group's name for screen readers ("Penilaian", "Nilai restoran"). */
  label: string;
  /** 1 to 5. */
  value: number;
  onChange: (stars: number) => void;
  /** Each star is `${testID}-${n}`. */
  testID: string;
  color: string;
  /** Size of a star's glyph; each stays a 48 × 48 touch target. */
  size?: number;
}

const STARS = [1, 2, 3, 4, 5] as const;

/**
 * Five stars in a row, a radio group: star n is filled when n ≤ value, and a tap on it sets
 * the value to n.
 */
export function StarRating({ label, value, onChange, testID, color, size = 36 }: StarRatingProps) {
  return (
    <View style={styles.stars} accessibilityRole="radiogroup" accessibilityLabel={label}>
      {STARS.map((star) => (
        <Pressable
          key={star}
          testID={`${testID}-${star}`}
          accessibilityRole="radio"
          accessibilityLabel={`${star} bintang`}
          aria-checked={star === value}
          onPress={() => onChange(star)}
          style={styles.star}
        >
          <Icon name={star <= value ? 'star' : 'star-border'} size={size} color={color} />
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  stars: { flexDirection: 'row', justifyContent: 'center' },
  star: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
});
