import { appImgUrl } from '@/common/config'

export const POLICY_WORDS = ['服务协议', '隐私政策'] as const

/** The web page screen's parameters for a policy page kept under the app image base. */
export function policyPage(word: string): { url: string; title: string } {
  return { url: appImgUrl + '/' + encodeURIComponent(word + '.html'), title: word }
}
