// Rendering for tests that run on both platforms: React Native Testing Library on Android
// (this file), DOM Testing Library on web (render.web.tsx). Both offer the same small surface.
import type { ReactElement } from 'react';
import {
  act,
  configure,
  fireEvent,
  isHiddenFromAccessibility,
  render,
  screen,
} from '@testing-library/react-native';
import type { Accessibility } from './render.web';

export { act };

// Queries find what is rendered, as on the web project (DOM Testing Library finds aria-hidden
// elements too): a screen that TalkBack skips while a dialog covers it is still on screen.
// Whether TalkBack reaches an element is `accessibilityOf(…).hidden`.
configure({ defaultIncludeHiddenElements: true });
export type { Accessibility };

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

/** Role names as React Native spells them; the web file maps ARIA's onto these. */
const roleOf = (props: Record<string, any>): string | null => props.role ?? props.accessibilityRole ?? null;

function stateOf(props: Record<string, any>, name: string): boolean {
  return props.accessibilityState?.[name] === true || props[`aria-${name}`] === true;
}

/**
 * How TalkBack meets an element: the element with this testID, or the one showing `{ text }`.
 * Its role, the label read out (its own label, else the texts inside it), its states, and
 * whether it is hidden from TalkBack. A picture's label is its text alternative.
 */
export function accessibilityOf(target: string | { text: string }): Accessibility {
  const element: ReturnType<typeof screen.getByTestId> =
    typeof target === 'string'
      ? screen.getByTestId(target, { includeHiddenElements: true })
      : screen.getByText(target.text, { includeHiddenElements: true });
  const props = element.props as Record<string, any>;
  const label: string | null =
    props['aria-label'] ?? props.accessibilityLabel ?? (textIn(element as unknown as TextNode) || null);
  const role = roleOf(props);
  return {
    role: role === 'img' ? 'image' : role,
    label: label === null ? null : label.replace(/[\uE000-\uF8FF]/g, '').trim() || null,
    disabled: stateOf(props, 'disabled'),
    busy: stateOf(props, 'busy'),
    selected: stateOf(props, 'selected'),
    checked: stateOf(props, 'checked'),
    expanded: stateOf(props, 'expanded'),
    hidden: isHiddenFromAccessibility(element),
  };
}
