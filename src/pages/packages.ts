// Screens are fetched in packages: the main package holds the tabs, login and the web view; every other
// package is the folder of one of these roots. Read by the build too, which makes one chunk a package.
export const packageRoots = [
  'pages/login/views/',
  'pages/login/agreement/',
  'pages/index/shop/',
  'pages/score/',
  'pages/mine/views/',
  'pages/index/address/',
  'pages/shopping-car/',
  'pages/training/views/',
  'pages/group/',
  'pages/renew/',
] as const

export type PackageName = 'main' | (typeof packageRoots)[number]

export function packageOf(path: string): PackageName {
  return packageRoots.find((root) => path.startsWith(root)) ?? 'main'
}

/** Short name of a package, for its module and chunk: `main`, `login-views`, `index-shop`. */
export function packageId(name: PackageName): string {
  return name === 'main' ? 'main' : name.slice('pages/'.length, -1).replace(/\//g, '-')
}
