import { text } from './read'

/** A service picture with its first "http://" made "https://", so it loads over TLS; none gives "". */
export function securePicture(address: unknown): string {
  return text(address).replace('http://', 'https://')
}
