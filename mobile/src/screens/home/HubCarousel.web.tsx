// Twin: HubCarousel.tsx. In the browser the carousel library comes in a chunk of its own, asked
// for once the home hub is drawn: it arrives while the hub waits for the carousel's pictures, and
// the first screen does not wait for it.
import { lazy, Suspense } from 'react';
import { View } from 'react-native';

import type { VenueCarouselProps } from './VenueCarousel';

type Module = typeof import('./VenueCarousel');

let loading: Promise<Module> | undefined;
function load(): Promise<Module> {
  loading ??= import('./VenueCarousel').catch((error: unknown) => {
    // asked again at the next mount
    loading = undefined;
    throw error;
  });
  return loading;
}

/** Asks for the chunk once the hub's first frame is drawn, so the frame does not wait for it. */
export function preloadHubCarousel(): void {
  requestAnimationFrame(() => {
    setTimeout(() => load().catch(() => undefined), 0);
  });
}

const LazyCarousel = lazy(() => load().then((module) => ({ default: module.VenueCarousel })));

export function HubCarousel(props: VenueCarouselProps) {
  return (
    <Suspense fallback={<View style={{ width: props.width, height: props.height }} />}>
      <LazyCarousel {...props} />
    </Suspense>
  );
}
