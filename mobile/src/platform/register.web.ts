// Twin: register.ts. A page has no launcher: register under the same name and run it at once.
import '@expo/metro-runtime';
import { AppRegistry, Image } from 'react-native';
import type { ComponentType } from 'react';

// Longest the app waits for the pictures of a drawn page before it takes over all the same.
export const PICTURES_WAIT_MS = 3000;

/**
 * The pictures of a page the build drew before the script (index.html at "/"). The app's first
 * screen draws them at once only when they are known to be loaded; else it would show the
 * screen without them for a moment as it replaces the drawn one.
 */
export function preDrawnPictures(rootTag: Element): string[] {
  if (!rootTag.hasAttribute('data-predrawn')) return [];
  const sources = Array.from(rootTag.querySelectorAll('img'), (img) => img.getAttribute('src'));
  return [...new Set(sources.filter((src): src is string => Boolean(src)))];
}

export function whenPicturesLoaded(pictures: string[], waitMs = PICTURES_WAIT_MS): Promise<void> {
  if (pictures.length === 0) return Promise.resolve();
  const loaded = Promise.all(pictures.map((uri) => Image.prefetch(uri).catch(() => false)));
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, waitMs);
    loaded.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

export function registerRoot(name: string, component: ComponentType): void {
  AppRegistry.registerComponent(name, () => component);
  const rootTag =
    document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
  // The app's first render replaces a drawn page in one commit, in the same boxes.
  whenPicturesLoaded(preDrawnPictures(rootTag)).then(() => {
    AppRegistry.runApplication(name, { rootTag });
  });
  // The worker keeps the app for the next visit, online or not; the development server has none.
  if ('serviceWorker' in navigator) {
    window.addEventListener('load', () => {
      navigator.serviceWorker.register('/sw.js').catch(() => undefined);
    });
  }
}
