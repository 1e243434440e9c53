// Twin: layout.web.ts. A phone lays the app out across its whole window.
import type { ReactNode } from 'react';
import { useWindowDimensions, type View } from 'react-native';

import type { LayoutSize } from './layoutWidth';

/** The size every screen takes its proportions from: on a phone, its window. */
export function useLayoutSize(): LayoutSize {
  const { width, height } = useWindowDimensions();
  return { width, height };
}

export function LayoutFrame({ children }: { children: ReactNode }) {
  return children;
}

export type Measured = (x: number, y: number, width: number, height: number) => void;

/** Where a view lies in the layout, the frame dialogs are drawn in: on a phone, the window. */
export function measureInLayout(view: View | null, measured: Measured): void {
  view?.measureInWindow(measured);
}
