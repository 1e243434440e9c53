// The width the app lays itself out in. A phone draws across its whole window; a browser window
// wider than a phone draws the app in a centred column of a large phone's width.
export const COLUMN_WIDTH = 430;
export const WIDE_WINDOW = 600;

export function isWideWindow(windowWidth: number): boolean {
  return windowWidth > WIDE_WINDOW;
}

export function columnWidth(windowWidth: number): number {
  return isWideWindow(windowWidth) ? COLUMN_WIDTH : windowWidth;
}

export interface LayoutSize {
  width: number;
  height: number;
}
