export interface PhoneBackend {
  dial(number: string): void
  open(url: string): void
}

export const browserPhone: PhoneBackend = {
  dial: (number) => {
    window.location.href = `tel:${number}`
  },
  open: (url) => {
    window.open(url, '_blank', 'noopener,noreferrer')
  },
}

let backend: PhoneBackend = browserPhone

export function usePhoneBackend(next: PhoneBackend): void {
  backend = next
}

/** Dials a number; anything but digits, "+", "-" and spaces is dropped so the text cannot become another link. */
export function makePhoneCall(number: unknown): boolean {
  const clean = String(number ?? '')
    .replace(/[^\d+\- ]/g, '')
    .trim()
  if (!clean) return false
  backend.dial(clean)
  return true
}

export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false
  try {
    const parsed = new URL(url, typeof location !== 'undefined' ? location.href : 'http://localhost/')
    return parsed.protocol === 'http:' || parsed.protocol === 'https:'
  } catch {
    return false
  }
}

/** Opens an outside address in the browser; only http(s) addresses are opened. */
export function openOutsideAddress(url: unknown): boolean {
  if (!isWebAddress(url)) return false
  backend.open(url)
  return true
}
