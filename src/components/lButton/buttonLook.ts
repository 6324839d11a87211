import { rpx } from '@/platform/system'

export const BUTTON_SIZES = ['large', 'normal', 'small', 'mini'] as const
export const BUTTON_COLORS = ['primary', 'secondary', 'default', 'success', 'warning', 'info'] as const
export type ButtonSize = (typeof BUTTON_SIZES)[number]
export type ButtonColor = (typeof BUTTON_COLORS)[number]

export interface ButtonLookInput {
  size?: string
  color?: string
  plain?: boolean
  light?: boolean
  disabled?: boolean
}

export interface ButtonLook {
  size: ButtonSize
  color: ButtonColor
  plain: boolean
  light: boolean
  disabled: boolean
}

const isSize = (name: string): name is ButtonSize => (BUTTON_SIZES as readonly string[]).includes(name)
const isColor = (name: string): name is ButtonColor => (BUTTON_COLORS as readonly string[]).includes(name)

// A flag attribute is present when Vue hands it over as '' (bare) or as anything but false.
const isOn = (value: unknown): boolean => value !== undefined && value !== false && value !== 'false'

/**
 * The look from the properties and from flag-style attributes such as `size_normal`, `light_secondary`,
 * `plain_primary` or a bare colour name (`secondary`). Properties win over flags; unknown names are ignored.
 */
export function buttonLook(props: ButtonLookInput, attrs: Record<string, unknown> = {}): ButtonLook {
  let size: ButtonSize | undefined
  let color: ButtonColor | undefined
  let plain = false
  let light = false
  for (const [name, value] of Object.entries(attrs)) {
    if (!isOn(value)) continue
    const [head, tail] = name.split('_', 2)
    if (head === 'size' && tail && isSize(tail)) size ??= tail
    else if ((head === 'plain' || head === 'light') && tail && isColor(tail)) {
      color ??= tail
      if (head === 'plain') plain = true
      else light = true
    } else if (tail === undefined && isColor(head)) color ??= head
  }
  return {
    size: props.size && isSize(props.size) ? props.size : (size ?? 'normal'),
    color: props.color && isColor(props.color) ? props.color : (color ?? 'primary'),
    plain: Boolean(props.plain) || plain,
    light: Boolean(props.light) || light,
    disabled: Boolean(props.disabled),
  }
}

/** A number is taken in design units; any other text is CSS as written; nothing leaves the width free. */
export function buttonWidth(width: number | string | undefined): string | undefined {
  if (width === undefined || width === '') return undefined
  if (typeof width === 'number' || /^\d+(\.\d+)?$/.test(width)) return rpx(Number(width))
  return width
}
