// Chinese captions for the drawn pictures. The rasterizer has no type, so the browser the journeys
// use sets the text with the machine's CJK font, and the pictures are pasted into the canvas. Only
// redrawing needs this; the pictures themselves are committed.
import { execFileSync } from 'node:child_process'
import { chromium } from 'playwright-core'
import { PNG } from 'pngjs'
import { findChromium } from './chromium.ts'

export interface Caption {
  text: string
  /** font size in pixels of the picture */
  size: number
  color: string
  weight?: number
  /** a soft shadow under light text on a coloured ground */
  shadow?: boolean
}

export interface CaptionPicture {
  width: number
  height: number
  data: Uint8Array
  /** room around the text (for its shadow): paste at the text's place minus this */
  inset: number
}

function requireCjkFont(): void {
  let families = ''
  try {
    families = execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' })
  } catch {
    // no fontconfig: reported below
  }
  if (!families.trim()) {
    throw new Error('no Chinese font on this machine: install one (apt-get install fonts-noto-cjk) to redraw')
  }
}

/** Sets each caption on a transparent ground, cropped to its line box. */
export async function renderCaptions(list: Caption[]): Promise<CaptionPicture[]> {
  requireCjkFont()
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] })
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 })
    const out: CaptionPicture[] = []
    for (const caption of list) {
      const style = [
        'display:inline-block',
        `padding:${caption.shadow ? 6 : 0}px`,
        'white-space:nowrap',
        'line-height:1.25',
        `font-family:"Noto Sans CJK SC","Noto Sans SC","WenQuanYi Micro Hei",sans-serif`,
        `font-size:${caption.size}px`,
        `font-weight:${caption.weight ?? 400}`,
        `color:${caption.color}`,
        `text-shadow:${caption.shadow ? '0 2px 6px rgba(0,0,0,0.22)' : 'none'}`,
      ].join(';')
      const text = caption.text.replace(/[&<>]/g, (ch) => `&#${ch.charCodeAt(0)};`)
      await page.setContent(
        `<!doctype html><html lang="zh-CN"><body style="margin:0;background:transparent"><span id="caption" style='${style}'>${text}</span></body></html>`,
      )
      const shot = await page.locator('#caption').screenshot({ omitBackground: true })
      const png = PNG.sync.read(shot)
      out.push({ width: png.width, height: png.height, data: png.data, inset: caption.shadow ? 6 : 0 })
    }
    return out
  } finally {
    await browser.close()
  }
}
