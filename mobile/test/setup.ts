import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { clearSnackbars } from '../src/core/widgets/root-snackbar-host.tsx';

// The snackbar queue lives as long as the process: one test's messages must not show in the next.
afterEach(() => {
  cleanup();
  clearSnackbars();
});

// Screens render in a few hundred milliseconds alone, but the whole suite runs files side by side.
configure({ asyncUtilTimeout: 10_000 });

// Tests build many clients on one storage key on purpose (one per simulated device); the client's warning
// about it would drown every other line of output.
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].includes('Multiple GoTrueClient instances')) return;
  warn(...args);
};

// jsdom's Blob cannot hand out its bytes, as browsers' and Node's do (uploads read them); its FileReader can.
if (!('arrayBuffer' in Blob.prototype)) {
  Object.defineProperty(Blob.prototype, 'arrayBuffer', {
    value(this: Blob): Promise<ArrayBuffer> {
      return new Promise((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => resolve(reader.result as ArrayBuffer);
        reader.onerror = () => reject(reader.error ?? new Error('unreadable Blob'));
        reader.readAsArrayBuffer(this);
      });
    },
  });
}
