// Saving a file the app made or fetched: the phone keeps it or offers it to another app. The web
// build downloads it.

export interface FileBackend {
  save(blob: Blob, name: string): Promise<void>
}

export const browserFiles: FileBackend = {
  async save(blob, name) {
    const url = URL.createObjectURL(blob)
    const link = document.createElement('a')
    link.href = url
    link.download = name
    link.rel = 'noopener'
    link.style.display = 'none'
    document.body.appendChild(link)
    try {
      link.click()
    } finally {
      link.remove()
      // the download has started from the click; the address is not needed after this turn
      setTimeout(() => URL.revokeObjectURL(url), 0)
    }
  },
}

let backend: FileBackend = browserFiles

/** Tests replace the phone's files. */
export function useFileBackend(next: FileBackend): void {
  backend = next
}

/** Saves the bytes under the file name; rejects when the phone refuses. */
export function saveFile(blob: Blob, name: string): Promise<void> {
  return backend.save(blob, name)
}
