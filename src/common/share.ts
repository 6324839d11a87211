/** The toast for the outcome of a mini-program share, or undefined for any other answer. */
export function shareToast(errMsg: unknown): string | undefined {
  switch (errMsg) {
    case 'shareAppMessage:ok':
      return '分享成功'
    case 'shareAppMessage:fail cancel':
      return '取消分享'
    case 'shareAppMessage:fail':
      return '分享失败'
    default:
      return undefined
  }
}
