export { Colors } from './Colors';
export { Fonts } from './Fonts';
export { Images } from './Images';
export { VenueSettings } from './settings';
