// The navigation frame's public face: the five moves, the live stack and the screen hooks.
export {
  push,
  replace,
  switchTab,
  relaunch,
  launches,
  back,
  stack,
  navigateBack,
  type UnloadReason,
} from './frame'
export {
  onLoad,
  onShow,
  onReady,
  onHide,
  onUnload,
  onPullDownRefresh,
  stopPullDownRefresh,
  startPullDownRefresh,
  onReachBottom,
  onShareAppMessage,
  requestShareCard,
  type ShareCard,
  type ShareRequest,
  setNavigationBarTitle,
  useScreen,
  useScreenShown,
} from './hooks'
export {
  asAddress,
  findRoute,
  installCatalogue,
  type Address,
  type Catalogue,
  type RoutePath,
  type RouteRecord,
} from './catalogue'
