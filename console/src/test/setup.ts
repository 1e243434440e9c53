import { cleanup, configure } from '@testing-library/react';
import { afterEach, vi } from 'vitest';

import '../i18n';

// Pages load lazily; their first import in a test run is transformed on the spot and can take
// longer than Testing Library's one second.
configure({ asyncUtilTimeout: 5000 });

// jsdom has no matchMedia, which Mantine's colour scheme and breakpoints ask for.
Object.defineProperty(window, 'matchMedia', {
  writable: true,
  value: (query: string) => ({
    matches: false,
    media: query,
    onchange: null,
    addListener: () => {},
    removeListener: () => {},
    addEventListener: () => {},
    removeEventListener: () => {},
    dispatchEvent: () => false,
  }),
});

class ResizeObserverShim {
  observe() {}
  unobserve() {}
  disconnect() {}
}
window.ResizeObserver ??= ResizeObserverShim as unknown as typeof ResizeObserver;
Element.prototype.scrollIntoView ??= () => {};
// Mantine's autosizing text areas listen for fonts arriving, which jsdom does not model.
if (!('fonts' in document)) Object.defineProperty(document, 'fonts', { value: new EventTarget() });

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

// Recharts measures its box, which jsdom lays out as 0 × 0; that warning says nothing here.
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].includes('of chart should be greater than 0')) return;
  warn(...args);
};
