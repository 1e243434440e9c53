// Twin: StatusBar.tsx. A page has no status bar.
export function StatusBar() {
  return null;
}
