import { type ReactElement, useCallback, useState } from 'react';

/**
 * One dialog at a time, awaited: `ask` shows the dialog that `render` builds and answers what the dialog
 * answered once it closes. The screen renders `dialog`.
 */
export function useDialog() {
  const [dialog, setDialog] = useState<ReactElement | null>(null);
  const ask = useCallback(
    <T,>(render: (answer: (value: T) => void) => ReactElement) =>
      new Promise<T>((resolve) => {
        setDialog(
          render((value) => {
            setDialog(null);
            resolve(value);
          }),
        );
      }),
    [],
  );
  return { ask, dialog };
}
