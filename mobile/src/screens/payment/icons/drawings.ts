// The payment form's own icons, drawn for this app as filled paths in their viewBoxes.
import type { IconDrawing } from '../../../theme/icons/types';

/**
 * The even-odd rule turns the inner rectangle into a hole, leaving a frame 9 units thick; without
 * it the envelope would be solid. The flap is a separate shape, so it isn't part of that rule.
 */
export const MailDrawing: IconDrawing = {
  viewBox: '0 0 112.2 80.14',
  width: 112.2,
  height: 80.14,
  shapes: [
    {
      fillRule: 'evenodd',
      d: 'M6 0H106.2A6 6 0 0 1 112.2 6V74.14A6 6 0 0 1 106.2 80.14H6A6 6 0 0 1 0 74.14V6A6 6 0 0 1 6 0ZM9 9V71.14H103.2V9Z',
    },
    { d: 'M9 9L56.1 45.5L103.2 9V19.5L56.1 56L9 19.5Z' },
  ],
};

/**
 * The bars, bowl and leg overlap, and being separate shapes they stay filled where they meet.
 */
export const RupeeDrawing: IconDrawing = {
  viewBox: '0 0 35 35',
  width: 35,
  height: 35,
  shapes: [
    { d: 'M7 3H28V7.5H7ZM7 11.5H28V16H7Z' },
    {
      d: 'M7 3H13.5C21 3 24.5 7.4 24.5 12.4C24.5 18 20.3 22.3 13.4 22.3H10.5V17.8H13.4C17.6 17.8 19.9 15.5 19.9 12.4C19.9 9.4 17.7 7.5 13.5 7.5H7Z',
    },
    { d: 'M10.5 17.8H16L28 32H22.2L10.5 22.3Z' },
  ],
};

/**
 * Under the even-odd rule the three dashes and two squares are cut out of the ticket.
 */
export const CouponDrawing: IconDrawing = {
  viewBox: '0 0 38 25',
  width: 38,
  height: 25,
  shapes: [
    {
      fillRule: 'evenodd',
      d: 'M3 0H15.8A3.2 3.2 0 0 0 22.2 0H35A3 3 0 0 1 38 3V22A3 3 0 0 1 35 25H22.2A3.2 3.2 0 0 0 15.8 25H3A3 3 0 0 1 0 22V3A3 3 0 0 1 3 0ZM18.2 4.6V8.1H19.8V4.6ZM18.2 10.75V14.25H19.8V10.75ZM18.2 16.9V20.4H19.8V16.9ZM5 8.5V16.5H13V8.5ZM25 8.5V16.5H33V8.5Z',
    },
  ],
};
