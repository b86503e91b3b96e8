import React from 'react';

/**
 * A real form element in the browser, so password fields sit in a form as browsers expect; it takes
 * no part in the layout, and the Enter key never reloads the page.
 */
export function FormBox({ children }: { children: React.ReactNode }) {
  return React.createElement(
    'form',
    { style: { display: 'contents' }, onSubmit: (event: { preventDefault(): void }) => event.preventDefault() },
    children,
  );
}
