import { Platform } from 'react-native';

/**
 * The label of a touchable that shows several texts (a card): its texts in the order they are
 * drawn, joined with ", " so that a screen reader pauses between them, the empty ones left out.
 * Keeping every shown text, in order, lets a person who sees the card and one who hears it name
 * it the same way (and satisfies the web's label-in-name rule).
 */
export function spokenLabel(...parts: (string | null | undefined | false)[]): string {
  return parts
    .filter((part): part is string => typeof part === 'string' && part.trim() !== '')
    .map((part) => part.trim())
    .join(', ');
}

/**
 * The label props of a touchable that shows several texts: `spokenLabel` of them for TalkBack,
 * and nothing on the web, where the browser names the element from those same texts and a label
 * of its own would have to repeat every word of them exactly (the label-in-name rule).
 */
export function textsLabel(...parts: (string | null | undefined | false)[]): { accessibilityLabel?: string } {
  return Platform.OS === 'web' ? {} : { accessibilityLabel: spokenLabel(...parts) };
}
