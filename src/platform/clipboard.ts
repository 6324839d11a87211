export interface ClipboardBackend {
  write(text: string): Promise<void>
}

async function legacyCopy(text: string): Promise<void> {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  const done = document.execCommand?.('copy')
  area.remove()
  if (!done) throw new Error('copy refused')
}

export const browserClipboard: ClipboardBackend = {
  async write(text) {
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text)
        return
      } catch {
        // not a secure context or permission refused: try the old way
      }
    }
    await legacyCopy(text)
  },
}

let backend: ClipboardBackend = browserClipboard

export function useClipboardBackend(next: ClipboardBackend): void {
  backend = next
}

/** Puts the text on the clipboard; rejects when the phone refuses. */
export function setClipboard(text: unknown): Promise<void> {
  return backend.write(text == null ? '' : String(text))
}
