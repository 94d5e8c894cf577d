// Rendering for tests that run on both platforms: React Native Testing Library on Android
// (this file), DOM Testing Library on web (render.web.tsx). Both offer the same small surface.
import type { ReactElement } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

export { act };

type TextNode = string | { children: TextNode[] };
const textIn = (node: TextNode): string =>
  typeof node === 'string' ? node : node.children.map(textIn).join('');

/**
 * The text the element with this testID shows, its descendants' joined in order, without the
 * glyphs of icon fonts (they sit in Unicode's private use area).
 */
export function textOf(testId: string): string {
  return textIn(screen.getByTestId(testId)).replace(/[\uE000-\uF8FF]/g, '');
}

export function renderRoot(element: ReactElement) {
  const result = render(element);
  return {
    /** Whether an element with this testID is rendered. */
    has: (testId: string) => screen.queryAllByTestId(testId).length > 0,
    /** Whether this text is shown. */
    hasText: (text: string) => screen.queryAllByText(text).length > 0,
    /** Taps the element with this testID. */
    press: (testId: string) => fireEvent.press(screen.getByTestId(testId)),
    /** Replaces the text of the field with this testID, as typing or pasting would. */
    type: (testId: string, text: string) => fireEvent.changeText(screen.getByTestId(testId), text),
    /** The text the field with this testID holds. */
    valueOf: (testId: string): string => screen.getByTestId(testId).props.value ?? '',
    unmount: () => result.unmount(),
  };
}
