/**
 * Text colours of the product that fail contrast, as axe measures them: foreground, background.
 * The README lists each with its ratio.
 */
export const KNOWN_CONTRAST: ReadonlyArray<readonly [string, string]> = [
  ['#ff2724', '#ffffff'],
  ['#ffffff', '#ff2724'],
  ['#999999', '#ffffff'],
  ['#999999', '#f5f5f5'],
  ['#9aa5b1', '#ffffff'],
  ['#aaaaaa', '#ffffff'],
  ['#969799', '#f5f5f5'],
  ['#969799', '#f6f6f6'],
  ['#dddddd', '#ffffff'],
  ['#ff2742', '#ffffff'],
  ['#333333', '#ff2724'],
  ['#ff7a00', '#fff4e8'],
  ['#ff8c00', '#ffffff'],
  ['#ffffff', '#ff9500'],
  ['#ffffff', '#ff9a3d'],
  ['#979797', '#efefef'],
  ['#f92c29', '#f9f9f9'],
  ['#f9f3f3', '#f92b29'],
  ['#ff5177', '#ffeef2'],
  ['#999999', '#fafafa'],
  ['#ffffff', '#b4b4b4'],
]
