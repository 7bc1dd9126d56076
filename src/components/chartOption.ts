/** An option is drawable when it is an object whose `series` is a list with at least one entry. */
export function isValidOption(option: unknown): option is { series: unknown[] } {
  if (typeof option !== 'object' || option === null || Array.isArray(option)) return false;
  const { series } = option as { series?: unknown };
  return Object.keys(option).length > 0 && Array.isArray(series) && series.length > 0;
}
