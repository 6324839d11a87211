// The two texts a user consents to, as the consent rows and the consent dialog link them.
import type { Address } from '@/platform/navigation'

export interface AgreementLink {
  caption: string
  /** the agreement viewer with the text's type and title */
  url: Address
}

export const AGREEMENT_LINKS = Object.freeze({
  user: Object.freeze({
    caption: '《用户协议》',
    url: '/pages/login/agreement/agreement?types=36&title=用户协议',
  }),
  privacy: Object.freeze({
    caption: '《隐私条约》',
    url: '/pages/login/agreement/agreement?types=1&title=隐私条约',
  }),
}) satisfies Record<string, AgreementLink>
