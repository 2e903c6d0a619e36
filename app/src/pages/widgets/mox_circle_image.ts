/** A network image only for an address that contains "http"; anything else shows the logo. */
export function isNetworkImage(src: string | null | undefined): src is string {
  return typeof src === 'string' && src.includes('http');
}
