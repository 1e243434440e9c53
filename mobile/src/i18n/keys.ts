// Every text's key, as the dotted path i18next reads ("menu.language").
export function textKeys(texts: object, prefix = ''): string[] {
  return Object.entries(texts).flatMap(([key, value]) =>
    typeof value === 'object' && value !== null
      ? textKeys(value as object, `${prefix}${key}.`)
      : [`${prefix}${key}`],
  );
}

/** Keys that `from` has and `to` lacks. */
export function missingKeys(from: object, to: object): string[] {
  const present = new Set(textKeys(to));
  return textKeys(from).filter((key) => !present.has(key));
}
