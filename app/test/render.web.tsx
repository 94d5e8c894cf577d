import type { ReactElement } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';

export { act };

export function textOf(testId: string): string {
  return (screen.getByTestId(testId).textContent ?? '').replace(/[\uE000-\uF8FF]/g, '');
}

export function renderRoot(element: ReactElement) {
  const result = render(element);
  return {
    has: (testId: string) => screen.queryAllByTestId(testId).length > 0,
    hasText: (text: string) => screen.queryAllByText(text).length > 0,
    press: (testId: string) => fireEvent.click(screen.getByTestId(testId)),
    type: (testId: string, text: string) =>
      fireEvent.change(screen.getByTestId(testId), { target: { value: text } }),
    valueOf: (testId: string): string => (screen.getByTestId(testId) as HTMLInputElement).value,
    unmount: () => result.unmount(),
  };
}

/** How an element is met by a screen reader (TalkBack on Android, the browser's on the web). */
export interface Accessibility {
  /** "button", "header", "image", "tab", "checkbox", "radio", "dialog" …; null for none. */
  role: string | null;
  /** What is read out: the element's label, else its texts; a picture's text alternative. */
  label: string | null;
  disabled: boolean;
  busy: boolean;
  selected: boolean;
  checked: boolean;
  expanded: boolean;
  /** Hidden from the screen reader (aria-hidden, inert, or an empty alt). */
  hidden: boolean;
}

const ARIA_TO_NATIVE: Record<string, string> = { heading: 'header', img: 'image' };

function implicitRole(element: Element): string | null {
  if (element.tagName === 'IMG') return 'image';
  if (/^H[1-6]$/.test(element.tagName)) return 'header';
  if (element.tagName === 'BUTTON') return 'button';
  return null;
}

/** The web counterpart of render.tsx's `accessibilityOf`: ARIA read from the DOM. */
export function accessibilityOf(target: string | { text: string }): Accessibility {
  const container = typeof target === 'string' ? screen.getByTestId(target) : screen.getByText(target.text);
  // expo-image draws its <img> inside the element that carries the testID.
  const element =
    container.tagName === 'IMG'
      ? container
      : (container.querySelector(':scope > img, :scope img') ?? container);
  const picture = element.tagName === 'IMG' && !container.getAttribute('role');
  const source = picture ? element : container;
  const role = source.getAttribute('role') ?? implicitRole(source);
  const label = picture
    ? element.getAttribute('alt')
    : (source.getAttribute('aria-label') ??
      (source.textContent ?? '').replace(/[\uE000-\uF8FF]/g, '').trim());
  const state = (name: string) => source.getAttribute(`aria-${name}`) === 'true';
  const hidden =
    source.closest('[aria-hidden="true"]') !== null ||
    (source as HTMLElement).closest('[inert]') !== null ||
    (picture && element.getAttribute('alt') === '');
  return {
    role: role === null ? null : (ARIA_TO_NATIVE[role] ?? role),
    label: label === null || label === '' ? null : label,
    disabled: state('disabled') || source.hasAttribute('disabled'),
    busy: state('busy'),
    selected: state('selected'),
    checked: state('checked'),
    expanded: state('expanded'),
    hidden,
  };
}
