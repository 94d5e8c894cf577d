import type { ReactElement } from 'react';
import { act, render, screen } from '@testing-library/react';

export { act };

export function renderRoot(element: ReactElement) {
  const result = render(element);
  return {
    has: (testId: string) => screen.queryAllByTestId(testId).length > 0,
    unmount: () => result.unmount(),
  };
}
