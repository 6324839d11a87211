// The kit's popups draw their mask as a button (a tap closes them): it needs a name like any button.
import type { OverlayProps } from 'vant'

export const CLOSING_MASK = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>
