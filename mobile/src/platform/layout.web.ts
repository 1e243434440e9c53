// Twin: layout.ts. A wide browser window draws the app in a centred column with the venue's
// background around it. The page itself (the body) becomes the column, so dialogs, which the
// browser build draws in layers of their own at the body, fill the column and not the window.
import { Asset } from 'expo-asset';
import { useLayoutEffect, type ReactNode } from 'react';
import { useWindowDimensions, type View } from 'react-native';

import { Colors, Shades } from '../theme/Colors';
import { Images } from '../theme/Images';
import {
  COLUMN_WIDTH,
  columnWidth,
  isWideWindow,
  WIDE_WINDOW,
  type LayoutSize,
} from './layoutWidth';

/** The size every screen takes its proportions from: the column's width, the window's height. */
export function useLayoutSize(): LayoutSize {
  const { width, height } = useWindowDimensions();
  return { width: columnWidth(width), height };
}

export type Measured = (x: number, y: number, width: number, height: number) => void;

/** Where a view lies in the column, the frame dialogs are drawn in. */
export function measureInLayout(view: View | null, measured: Measured): void {
  view?.measureInWindow((x, y, width, height) => {
    const column = document.body.getBoundingClientRect();
    measured(x - column.left, y - column.top, width, height);
  });
}

const WIDE_CLASS = 'velmora-column';

function columnRules(html: string): string {
  const background = Asset.fromModule(Images.backgroundImage).uri;
  return `
${html} {
  background: ${Colors.black} url("${background}") center / cover no-repeat fixed;
}
${html} body {
  width: ${COLUMN_WIDTH}px;
  margin: 0 auto;
  overflow: hidden;
  background: ${Colors.black};
  box-shadow: 0 0 48px ${Shades.columnShadow};
  transform: translateZ(0);
}`;
}

function columnStyle(): string {
  return columnRules(`html.${WIDE_CLASS}`);
}

/**
 * The same column for a page drawn before the script runs, chosen by the window's width in CSS:
 * the page is laid out right at any width before the app measures the window.
 */
export function wideWindowStyle(): string {
  return `@media (min-width: ${WIDE_WINDOW + 1}px) {${columnRules('html')}\n}`;
}

function installColumnStyle(): void {
  if (document.getElementById(WIDE_CLASS)) return;
  const element = document.createElement('style');
  element.id = WIDE_CLASS;
  element.textContent = columnStyle();
  document.head.appendChild(element);
}

export function LayoutFrame({ children }: { children: ReactNode }) {
  const { width } = useWindowDimensions();
  const wide = isWideWindow(width);
  useLayoutEffect(() => {
    if (typeof document === 'undefined') return;
    installColumnStyle();
    document.documentElement.classList.toggle(WIDE_CLASS, wide);
  }, [wide]);
  return children;
}
