import type { ComponentProps } from 'react';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

/** The name of a Material icon. */
export type IconName = keyof typeof MaterialIcons.glyphMap;

export interface IconProps extends Omit<ComponentProps<typeof MaterialIcons>, 'accessibilityLabel'> {
  name: IconName;
  /**
   * What the icon tells on its own, for an icon that is the only carrier of a meaning (a status
   * mark without a text beside it). Without it the icon is decoration: hidden from TalkBack and
   * screen readers, since the button or text it stands beside says what it means.
   */
  label?: string;
}

/**
 * A Material icon. Icons are decorative by default: a touchable that holds one carries its own
 * `accessibilityLabel`, so the glyph (a private-use character) is never read out. The glyph keeps
 * its size whatever the system font size, like the boxes drawn around it.
 */
export function Icon({ label, ...props }: IconProps) {
  if (label !== undefined) {
    return <MaterialIcons accessible role="img" aria-label={label} {...props} />;
  }
  return <MaterialIcons aria-hidden {...props} />;
}
