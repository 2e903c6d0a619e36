/** The address of a stored media path, for clients that show it as it stands. */
export function mediaUrl(mediaBase: string, path: string): string {
  if (/^https?:\/\//i.test(path)) return path;
  return mediaBase.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '');
}
