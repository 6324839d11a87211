/*
 * Asks `tapIsOwn` about taps on controls, inside them and on bare ground, using real elements from
 * one small screen that is never attached to the page.
 */
import { describe, expect, it } from 'vitest'
import { tapIsOwn } from './homeTaps'

const screen = document.createElement('div')
screen.innerHTML = `
  <div id="bare"><span id="bare-text">x</span></div>
  <button id="button"><svg><path id="icon"/></svg><span id="caption">重试</span></button>
  <a id="link" href="#">a</a>
  <div role="button" id="role-button"><span id="in-role">x</span></div>
  <input id="field" />
  <div data-own-taps id="panel"><div id="in-panel"></div></div>
`
const at = (id: string) => screen.querySelector(`#${id}`)

describe('tapIsOwn', () => {
  // `closest` climbs from the node that was hit: `icon` is a path in an svg, and the button two
  // levels up makes the tap its own.
  it.each([
    ['the bare screen', 'bare', false],
    ['a text on the bare screen', 'bare-text', false],
    ['a button', 'button', true],
    ['the icon inside a button', 'icon', true],
    ['the caption inside a button', 'caption', true],
    ['a link', 'link', true],
    ['inside a role=button', 'in-role', true],
    ['a field', 'field', true],
    ['inside a layer with taps of its own', 'in-panel', true],
  ])('%s: %s', (_name, id, own) => {
    expect(tapIsOwn(at(id))).toBe(own)
  })

  it('a target that is no element (the document, none) is the bare screen', () => {
    expect(tapIsOwn(null)).toBe(false)
    // `document` is an event target without a `closest` method, so the type check answers false
    // before a call could throw.
    expect(tapIsOwn(document)).toBe(false)
  })
})
