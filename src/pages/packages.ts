// Screens are fetched in packages: the main package holds the home tab, the entry screen; every other
// package is one screen (the other tabs, login, the web view) or the folder of one of these roots, so
// the home's first screen fetches no code it does not draw. Read by the build too, which makes one
// chunk a package.
export const packageRoots = [
  'pages/training/index',
  'pages/mine/index',
  'pages/login/login',
  'pages/web-view/',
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

/** Short name of a package, for its module and chunk: `main`, `login-views`, `training-index`. */
export function packageId(name: PackageName): string {
  return name === 'main' ? 'main' : name.slice('pages/'.length).replace(/\/$/, '').replace(/\//g, '-')
}
