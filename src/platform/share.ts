import { setClipboard } from './clipboard'

export interface ShareContent {
  title: string
  url?: string
  imageUrl?: string
}

export const isShareSupported = () =>
  typeof navigator !== 'undefined' && typeof navigator.share === 'function'

/** Shares through the system sheet where there is one; elsewhere copies the link. */
export async function share(content: ShareContent): Promise<'shared' | 'copied'> {
  if (isShareSupported()) {
    await navigator.share({ title: content.title, url: content.url })
    return 'shared'
  }
  await setClipboard(content.url ? `${content.title} ${content.url}` : content.title)
  return 'copied'
}

/** The address of one of the app's screens, as a link someone else can open. */
export function appLink(path: string): string {
  if (typeof location === 'undefined') return `#${path}`
  return `${location.origin}${location.pathname}#${path}`
}
