/** The app path a notification's data names: its "path" entry when that is a text starting with "/". */
export function openedPath(
  data: Readonly<Record<string, unknown>> | null | undefined,
): string | null {
  const path = data?.path;
  return typeof path === 'string' && path.startsWith('/') ? path : null;
}
