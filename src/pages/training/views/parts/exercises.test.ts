/*
 * Pins two pure helpers with tables of input and expected result: one turns a raw answer into
 * exercises, the other a playback position into a percentage.
 */
import { describe, expect, it } from 'vitest'
import { audioPercent, readExercises } from './exercises'

const START = { isAudioPlay: true, audioTime: 0, isVideoPlay: false }

describe('readExercises', () => {
  it.each([
    ['no list', undefined, []],
    ['a text', 'list', []],
    ['a record', { name: 'x' }, []],
    [
      'exercises, with their display fields at the start',
      [{ name: '眨眼放松操', url: '/a.mp3', videoUrl: '/v.mp4', image: '/p.jpg', id: 3 }],
      [{ name: '眨眼放松操', url: '/a.mp3', videoUrl: '/v.mp4', image: '/p.jpg', ...START }],
    ],
    [
      'missing and odd fields as empty texts, entries that are no records skipped',
      [null, 7, { name: 12, url: null, videoUrl: ['x'], image: ' /p.jpg ' }],
      [{ name: '12', url: '', videoUrl: '', image: '/p.jpg', ...START }],
    ],
  ])('%s', (_, retArr, expected) => {
    expect(readExercises(retArr)).toEqual(expected)
  })
})

describe('audioPercent', () => {
  // The result stays between 0 and 100: 210 of 200 s works out at 105 and is cut to 100, -1 is
  // raised to 0. A duration of 0, NaN or Infinity gives 0 before any division happens.
  it.each([
    [0, 200, 0],
    [50, 200, 25],
    [200, 200, 100],
    [210, 200, 100],
    [-1, 200, 0],
    [5, 0, 0],
    [5, Number.NaN, 0],
    [5, Infinity, 0],
    [Number.NaN, 200, 0],
  ])('%s s of %s s is %s %%', (time, duration, percent) => {
    expect(audioPercent(time, duration)).toBe(percent)
  })
})
