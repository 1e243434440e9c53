// Twin: HubCarousel.tsx. In the browser the carousel library (and Reanimated under it) comes in a
// chunk of its own. Until it is in, the carousel's first page is drawn as a still picture in the
// carousel's place, and the chunk is asked for only once that picture is in: on a slow network
// the hub's picture does not share the line with the library, and the carousel then starts on
// that same page.
import { lazy, Suspense, useEffect, useState } from 'react';
import { Image, PixelRatio, View } from 'react-native';

import { sizedPictureUri } from '../../components/pictureWidth';
import { CarouselPage } from './CarouselPage';
import type { VenueCarouselProps } from './VenueCarousel';

type Module = typeof import('./VenueCarousel');

let loading: Promise<Module> | undefined;
// the chunk once it is in: a later hub draws the carousel at once
let loaded: Module | undefined;
function load(): Promise<Module> {
  loading ??= import('./VenueCarousel').then(
    (module) => {
      loaded = module;
      return module;
    },
    (error: unknown) => {
      // asked again at the next mount
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

const LazyCarousel = lazy(() => load().then((module) => ({ default: module.VenueCarousel })));

function StillPage({ images, width, height }: VenueCarouselProps) {
  return (
    <View style={{ width, height }}>
      {images.length > 0 && width > 0 && height > 0 ? (
        <CarouselPage image={images[0]} width={width} />
      ) : null}
    </View>
  );
}

export function HubCarousel(props: VenueCarouselProps) {
  const { images, width } = props;
  const first = images[0];
  // a single page never turns: the still one is the carousel
  const turns = images.length > 1;
  const [wanted, setWanted] = useState(() => loaded !== undefined);

  useEffect(() => {
    if (wanted || !turns) return undefined;
    let active = true;
    const ask = () => {
      if (active) setWanted(true);
    };
    const picture =
      first === undefined ? undefined : sizedPictureUri(first, width, PixelRatio.get());
    (picture === undefined ? Promise.resolve(true) : Image.prefetch(picture))
      .catch(() => false)
      // the next frame: the picture is drawn before the chunk's script runs
      .then(() => requestAnimationFrame(ask));
    return () => {
      active = false;
    };
  }, [wanted, turns, first, width]);

  if (!wanted) return <StillPage {...props} />;
  return (
    <Suspense fallback={<StillPage {...props} />}>
      <LazyCarousel {...props} />
    </Suspense>
  );
}
