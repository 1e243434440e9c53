// Twin: deviceLanguage.ts. The browser's first preferred language, as a two-letter code.
export function deviceLanguage(): string | undefined {
  if (typeof navigator === 'undefined') return undefined;
  const first = navigator.languages?.[0] ?? navigator.language;
  return first ? first.split('-')[0]?.toLowerCase() : undefined;
}
