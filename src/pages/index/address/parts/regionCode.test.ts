import { describe, expect, it } from 'vitest'
import { areaList } from '@vant/area-data'
import { regionCode } from './regionCode'

describe('the district a saved region opens the picker at', () => {
  it.each<[string, string | undefined]>([
    ['北京市 北京市 东城区', '110101'],
    ['上海市 上海市 黄浦区', '310101'],
    ['广东省 深圳市 南山区', '440305'],
    ['  广东省   深圳市 南山区 ', '440305'],
    // a district name found in another city is not taken for this one's
    ['广东省 广州市 南山区', '440103'],
    ['广东省 深圳市', '440303'],
    ['广东省 不存在市 南山区', '440103'],
    ['香港特别行政区 香港岛 湾仔区', '810102'],
    ['火星 火星市 一区', undefined],
    ['', undefined],
  ])('%j opens at %s', (area, code) => {
    expect(regionCode(area, areaList)).toBe(code)
  })
})
