/** What follows the last "/" of a path: the file's name ("" for a path that ends in "/"). */
export function lastSegment(path: string): string {
  const parts = path.split('/');
  return parts[parts.length - 1] ?? '';
}
