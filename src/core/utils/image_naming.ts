/** The file name sent for an image: the part of its path after the last "/" (the whole path when it has none). */
export function imagePickerName(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? path : path.slice(slash + 1);
}
