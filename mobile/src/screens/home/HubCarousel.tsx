// Twin: HubCarousel.web.tsx. Phones carry the carousel in their one bundle.
export { VenueCarousel as HubCarousel } from './VenueCarousel';
