/** The `Prefer` header values the service honours; anything else is ignored, as PostgREST does. */
export interface Preferences {
  representation: boolean;
  resolution: 'merge' | 'ignore' | undefined;
  missingDefault: boolean;
  count: boolean;
}

/**
 * Parts are read from left to right, so a repeated key overrides the earlier one:
 * `return=representation,return=minimal` ends with `representation` false. A `resolution` with an
 * unknown value is different: it leaves the earlier choice in place.
 */
export function parsePrefer(header: string | string[] | undefined): Preferences {
  const prefs: Preferences = {
    representation: false,
    resolution: undefined,
    missingDefault: false,
    count: false,
  };
  const raw = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const part of raw.split(',')) {
    // A part without `=` leaves `value` undefined, so a bare `count` matches none of the accepted
    // values and gives false.
    const [key, value] = part
      .trim()
      .split('=')
      .map((s) => s.trim());
    if (key === 'return') prefs.representation = value === 'representation';
    else if (key === 'resolution' && value === 'merge-duplicates') prefs.resolution = 'merge';
    else if (key === 'resolution' && value === 'ignore-duplicates') prefs.resolution = 'ignore';
    else if (key === 'missing') prefs.missingDefault = value === 'default';
    else if (key === 'count') prefs.count = ['exact', 'planned', 'estimated'].includes(value ?? '');
  }
  return prefs;
}
