// The picker's starting district for a saved region text ("上海市 上海市 黄浦区").

export interface RegionTable {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

const codeNamed = (list: Record<string, string>, prefix: string, name: string | undefined) =>
  name ? Object.keys(list).find((code) => code.startsWith(prefix) && list[code] === name) : undefined

const firstUnder = (list: Record<string, string>, prefix: string) =>
  Object.keys(list).find((code) => code.startsWith(prefix))

/**
 * The district code the saved region names; when only its province (or province and city) is
 * found, the first district under what was found; undefined when not even the province is.
 */
export function regionCode(area: string, table: RegionTable): string | undefined {
  const [provinceName, cityName, countyName] = area.trim().split(/\s+/)
  const province = codeNamed(table.province_list, '', provinceName)
  if (!province) return undefined
  const city = codeNamed(table.city_list, province.slice(0, 2), cityName)
  if (!city) return firstUnder(table.county_list, province.slice(0, 2))
  return (
    codeNamed(table.county_list, city.slice(0, 4), countyName) ??
    firstUnder(table.county_list, city.slice(0, 4))
  )
}
