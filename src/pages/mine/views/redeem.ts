import { text, whole, record } from '@/common/read'

/** What a successful exchange added, from the service's answer ("" when it names nothing). */
export function redeemedLine(retObj: unknown): string {
  const answer = record(retObj)
  const name = text(answer?.cardName)
  const days = whole(answer?.days)
  const until = text(answer?.vipTime)
  const added = name ? `已添加${name}${days > 0 ? `（${days}天）` : ''}` : ''
  const expiry = until ? `会员有效期至${until}` : ''
  return [added, expiry].filter(Boolean).join('，')
}
