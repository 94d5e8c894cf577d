// Pieces shared by the food screens: their colours, the navy app bar, pictures with a grey
// fall-back and the stepper of portions.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type ImageStyle, type StyleProp } from 'react-native';

import { AppTheme } from '../../core/theme';
import { navigation } from '../../state/navigation_service';
import { Icon, type IconName } from '../../widgets/icon';
import { IconButton, MIN_TOUCH_TARGET } from '../../widgets/icon_button';
import { PictureWithFallback } from '../../widgets/profile_picture';

const theme = AppTheme.lightTheme;

/** The names the food screens are pushed under (and their web addresses). */
export const FoodScreens = {
  merchants: '/food/merchants',
  merchant: '/food/merchant',
  search: '/food/search',
  checkout: '/food/checkout',
} as const;

/** The food screens' colours; each text colour keeps 4.5 : 1 against the fill it is drawn on. */
export const FoodColors = {
  navy: theme.colors.primary,
  amber: theme.colors.secondary,
  green: theme.colors.success,
  red: theme.colors.danger,
  grey: theme.colors.hint,
  nearBlack: theme.colors.text,
  /** The motorbike courier's accent, the notes of a line and the voucher buttons. */
  // eslint-disable-next-line no-restricted-syntax -- the food screens' dark orange, dark enough for white text on it
  darkOrange: '#C2410C',
  /** Pale orange behind the estimate, the warnings and the voucher cards. */
  // eslint-disable-next-line no-restricted-syntax -- the food screens' orange tint
  orangeTint: '#FFF7ED',
  // eslint-disable-next-line no-restricted-syntax -- the food screens' orange border
  orangeBorder: '#FED7AA',
  // eslint-disable-next-line no-restricted-syntax -- the food screens' green tint (an applied voucher)
  greenTint: '#F0FDF4',
  // eslint-disable-next-line no-restricted-syntax -- the food screens' green border (an applied voucher)
  greenBorder: '#86EFAC',
  // eslint-disable-next-line no-restricted-syntax -- the badge of the motorbike courier
  regularBadge: '#DCFCE7',
  /** Pale blue: the badge of the car courier and a balance that covers the order. */
  // eslint-disable-next-line no-restricted-syntax -- the food screens' blue tint
  blueTint: '#DBEAFE',
  // eslint-disable-next-line no-restricted-syntax -- the text of the car courier's badge
  darkBlue: '#1E40AF',
  darkGreen: theme.colors.successDark,
  navyTint: theme.colors.primarySoft,
  border: theme.colors.fieldBorder,
  placeholder: theme.colors.fieldBorder,
  placeholderIcon: theme.colors.iconPlaceholder,
  surface: theme.colors.surface,
  background: theme.colors.background,
  onNavy: theme.colors.onPrimary,
} as const;

/**
 * The navy app bar of the food screens: the back arrow, the title (the screen's heading) and
 * optional buttons at its end. It grows with the title when the system font is large.
 */
export function NavyAppBar({
  title,
  backTestID,
  actions,
}: {
  title: string;
  backTestID: string;
  actions?: ReactNode;
}) {
  return (
    <View style={styles.bar}>
      <IconButton
        testID={backTestID}
        icon="arrow-back"
        label="Kembali"
        color={FoodColors.onNavy}
        onPress={() => navigation.back()}
      />
      <Text style={styles.title} accessibilityRole="header" numberOfLines={2}>
        {title}
      </Text>
      {actions ?? <View style={styles.spacer} />}
    </View>
  );
}

/**
 * A dish's or restaurant's picture, or a grey block with an icon when it is missing or fails to
 * load; both carry `alt`, the name of what it shows.
 */
export function FoodPicture({
  uri,
  style,
  alt,
  icon,
  iconSize = 32,
  testID,
}: {
  uri: string | null;
  style: StyleProp<ImageStyle>;
  alt: string;
  icon: IconName;
  iconSize?: number;
  testID?: string;
}) {
  return (
    <PictureWithFallback
      uri={uri}
      style={style}
      alt={alt}
      testID={testID}
      fallback={
        <View testID={testID ? `${testID}-fallback` : undefined} style={[style as object, styles.fallback]}>
          <Icon name={icon} size={iconSize} color={FoodColors.placeholderIcon} />
        </View>
      }
    />
  );
}

/**
 * Minus, the number of portions and plus; minus is off below 2 unless `minusRemoves` (the
 * search card's stepper, where minus at 1 takes the dish out of the cart).
 */
export function PortionStepper({
  quantity,
  onMinus,
  onPlus,
  name,
  testID,
  color = FoodColors.navy,
  minusRemoves = false,
}: {
  quantity: number;
  onMinus: () => void;
  onPlus: () => void;
  /** The dish, for the buttons' labels. */
  name: string;
  testID: string;
  color?: string;
  minusRemoves?: boolean;
}) {
  const minusOff = !minusRemoves && quantity < 2;
  return (
    <View style={styles.stepper}>
      <Pressable
        testID={`${testID}-minus`}
        accessibilityRole="button"
        accessibilityLabel={`Kurangi ${name}`}
        aria-disabled={minusOff}
        disabled={minusOff}
        onPress={onMinus}
        style={[styles.stepButton, { borderColor: minusOff ? FoodColors.border : color }]}
      >
        <Icon name="remove" size={20} color={minusOff ? FoodColors.placeholderIcon : color} />
      </Pressable>
      <Text
        testID={`${testID}-quantity`}
        style={[styles.quantity, { color }]}
        accessibilityLiveRegion="polite"
      >
        {quantity}
      </Text>
      <Pressable
        testID={`${testID}-plus`}
        accessibilityRole="button"
        accessibilityLabel={`Tambah ${name}`}
        onPress={onPlus}
        style={[styles.stepButton, { borderColor: color }]}
      >
        <Icon name="add" size={20} color={color} />
      </Pressable>
    </View>
  );
}

/** A section heading with its icon. */
export function SectionHeading({
  icon,
  iconColor,
  title,
  testID,
  children,
}: {
  icon?: IconName;
  iconColor?: string;
  title: string;
  testID?: string;
  children?: ReactNode;
}) {
  return (
    <View style={styles.heading}>
      {icon ? <Icon name={icon} size={20} color={iconColor ?? FoodColors.navy} /> : null}
      <Text testID={testID} style={styles.headingText} accessibilityRole="header">
        {title}
      </Text>
      {children}
    </View>
  );
}

export const foodStyles = StyleSheet.create({
  pressed: { opacity: 0.85 },
  strike: { textDecorationLine: 'line-through', color: FoodColors.grey },
  badge: {
    backgroundColor: FoodColors.red,
    borderRadius: theme.radii.badge,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  badgeText: {
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.tiny,
    color: FoodColors.onNavy,
  },
});

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 4,
    backgroundColor: FoodColors.navy,
  },
  title: {
    flex: 1,
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.title,
    color: FoodColors.onNavy,
    paddingVertical: 4,
    paddingHorizontal: 4,
  },
  spacer: { width: MIN_TOUCH_TARGET },
  fallback: { backgroundColor: FoodColors.placeholder, alignItems: 'center', justifyContent: 'center' },
  stepper: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  stepButton: {
    minWidth: MIN_TOUCH_TARGET,
    minHeight: MIN_TOUCH_TARGET,
    borderRadius: MIN_TOUCH_TARGET / 2,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  quantity: {
    minWidth: 32,
    textAlign: 'center',
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.headline,
  },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingVertical: 10 },
  headingText: {
    flex: 1,
    fontFamily: theme.fonts.bold,
    fontWeight: 'bold',
    fontSize: theme.fontSizes.subtitle,
    color: FoodColors.nearBlack,
  },
});
