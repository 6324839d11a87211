/*
 * Checks that the banner preload held in a template reaches the document head only for addresses
 * that open the home, and that the returned flag agrees with what happened.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { BANNER_PRELOAD_ID, preloadHomeBanner } from './bannerPreload'

const LINK = '<link rel="preload" as="image" href="/b1.jpg" fetchpriority="high">'
/**
 * A selector does not look inside a template's content, so the held link is not counted until a
 * copy of it is placed in the head.
 */
const preloads = () => document.head.querySelectorAll('link[rel="preload"][as="image"]')

afterEach(() => {
  // The document is shared by the tests, so a preload left behind would distort the next count.
  document.head.innerHTML = ''
})

describe("the home banner's preload", () => {
  it.each<[string, boolean]>([
    ['', true],
    ['#/', true],
    ['#/pages/index/index', true],
    ['#/pages/index/index?isNew=true', true],
    // an unknown screen opens the home
    ['#/pages/no/such', true],
    ['#/pages/mine/index', false],
    ['#/pages/training/index', false],
    ['#/pages/index/shop/shop-detail?id=3', false],
    ['#/pages/web-view/web-view?path=https://h.cn/a.html', false],
  ])('at %j starts: %s', (address, started) => {
    document.head.innerHTML = `<template id="${BANNER_PRELOAD_ID}">${LINK}</template>`
    expect(preloadHomeBanner(document, address)).toBe(started)
    expect(preloads()).toHaveLength(started ? 1 : 0)
    if (started) expect(preloads()[0].getAttribute('href')).toBe('/b1.jpg')
  })

  it('does nothing on a page that holds no banner', () => {
    expect(preloadHomeBanner(document, '')).toBe(false)
    expect(preloads()).toHaveLength(0)
  })
})
