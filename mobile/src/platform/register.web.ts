// Twin: register.ts. A page has no launcher: register under the same name and run it at once.
import '@expo/metro-runtime';
import { AppRegistry, Image } from 'react-native';
import { startTransition, type ComponentType } from 'react';

// Longest the app waits for the pictures of a drawn page before it takes over all the same.
export const PICTURES_WAIT_MS = 3000;

/**
 * The pictures of a page the build drew before the script (index.html at "/"). The app's first
 * screen draws them at once only when they are known to be loaded; else it would show the
 * screen without them for a moment as it replaces the drawn one.
 */
export function preDrawnPictures(rootTag: Element): string[] {
  if (!rootTag.hasAttribute('data-predrawn')) return [];
  // the page names them when it draws some from itself
  const named = rootTag.getAttribute('data-pictures');
  if (named !== null) return [...new Set(named.split(' ').filter(Boolean))];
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

let keepNavigator: () => void = () => undefined;
const navigatorKept = new Promise<void>((resolve) => (keepNavigator = resolve));

/**
 * The app's navigator is the one it keeps for the run (the store has answered; the one drawn
 * while it was asked is replaced): a tap kept from the drawn page may be given to it.
 */
export function navigatorSettled(): void {
  keepNavigator();
}

/** Longest an early tap waits for the app's screen to settle before it is given all the same. */
export const EARLY_TAP_WAIT_MS = 1000;

/**
 * A tap on the drawn page while the app is getting ready would fall on markup that the app then
 * replaces. The last one is kept and given to whatever the app draws at that point (in the same
 * boxes) once its screen is in place and still: its navigator may draw more than once at start.
 */
export function keepEarlyTaps(rootTag: Element): void {
  if (!rootTag.hasAttribute('data-predrawn')) return;
  // the page's loader keeps the taps made before this script ran (mobile/web/start.js)
  const loader = (
    window as {
      velmoraEarlyTap?: { last?: { x: number; y: number }; stop?: () => void };
    }
  ).velmoraEarlyTap;
  loader?.stop?.();
  let last: { x: number; y: number } | undefined = loader?.last;
  const onClick = (event: MouseEvent) => {
    if (event.target instanceof Node && rootTag.contains(event.target)) {
      last = { x: event.clientX, y: event.clientY };
    }
  };
  document.addEventListener('click', onClick, true);
  let replaced = false;
  let changed = 0;
  const observer = new MutationObserver((records) => {
    changed += 1;
    if (
      replaced ||
      !records.some((record) => record.target === rootTag && record.removedNodes.length > 0)
    )
      return;
    replaced = true;
    document.removeEventListener('click', onClick, true);
    rootTag.removeAttribute('data-predrawn');
    // counted from when the navigator that stays is in: the one drawn before it is replaced
    let started = 0;
    let seen = changed;
    let stillFrames = 0;
    const settle = () => {
      stillFrames = changed === seen ? stillFrames + 1 : 0;
      seen = changed;
      if (stillFrames < 2 && Date.now() - started < EARLY_TAP_WAIT_MS) {
        requestAnimationFrame(settle);
        return;
      }
      observer.disconnect();
      const tap = last;
      if (tap === undefined) return;
      const target = document.elementFromPoint(tap.x, tap.y);
      if (target instanceof HTMLElement) target.click();
    };
    navigatorKept.then(() => {
      started = Date.now();
      requestAnimationFrame(settle);
    });
  });
  observer.observe(rootTag, { childList: true, subtree: true, attributes: true });
}

export function registerRoot(name: string, component: ComponentType): void {
  AppRegistry.registerComponent(name, () => component);
  const rootTag =
    document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
  keepEarlyTaps(rootTag);
  // The app's first render replaces a drawn page in one commit, in the same boxes. As a
  // transition it is rendered in slices that let the page answer between them, rather than in
  // one long task while the guest already sees the drawn screen.
  whenPicturesLoaded(preDrawnPictures(rootTag)).then(() => {
    startTransition(() => {
      AppRegistry.runApplication(name, { rootTag });
    });
  });
  // The worker keeps the app for the next visit, online or not; the development server has none.
  // The page at "/" runs this script after its first paint, which may come after its load.
  if ('serviceWorker' in navigator) {
    const register = () => {
      navigator.serviceWorker.register('/sw.js').catch(() => undefined);
    };
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register);
  }
}
