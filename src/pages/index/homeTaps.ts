// A tap on the bare home screen asks a visitor to sign in. Whatever has a tap of its own keeps it,
// told by where the tap landed rather than by which listener runs first.
export const OWN_TAPS =
  'button, a, [role="button"], [role="link"], input, select, textarea, label, [data-own-taps]'

export function tapIsOwn(target: EventTarget | null): boolean {
  const el = target as Element | null
  return typeof el?.closest === 'function' && el.closest(OWN_TAPS) !== null
}
