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
