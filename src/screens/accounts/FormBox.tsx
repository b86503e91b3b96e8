import React from 'react';

/** Groups a form's inputs; on a phone there is nothing to add. */
export function FormBox({ children }: { children: React.ReactNode }) {
  return <>{children}</>;
}
