import { View } from 'react-native';
import { Carousel } from 'react-native-reanimated-carousel';

import { CarouselPage } from './CarouselPage';

export interface VenueCarouselProps {
  /** one picture address a page; a page without one stays empty */
  images: readonly (string | undefined)[];
  width: number;
  height: number;
}

// Pages turn by themselves, sideways, with neither arrows nor dots.
export const CAROUSEL_PAGE_MS = 3500;

export function VenueCarousel({ images, width, height }: VenueCarouselProps) {
  if (images.length === 0 || width <= 0 || height <= 0) {
    return <View style={{ width, height }} testID="carousel-empty" />;
  }
  return (
    <Carousel
      testID="home-carousel"
      style={{ width, height }}
      data={images as (string | undefined)[]}
      loop={images.length > 1}
      autoplay={images.length > 1}
      autoplayInterval={CAROUSEL_PAGE_MS}
      renderItem={({ item }) => <CarouselPage image={item} width={width} />}
    />
  );
}
