import { reactive } from 'vue'
import { RELEASE_APP_ID } from '@cc/protocol'

export { appImgUrl, buildSettings, config, SIGN_SECRET, staticUrl } from '@/settings/build'

// Storage keys of the session and the image cache code.
export const ACCESS_TOKEN = 'Access-Token'
export const USER_INFO = 'login_user_info'
export const USER_AUTH = 'LOGIN_USER_BUTTON_AUTH'
export const USER_AUTH_MENU = 'LOGIN_USER_BUTTON_AUTH_MENU'
export const APP_IMG_CHCHE_CODE = 'APP_IMG_CHCHE_CODE'

export const APP_NAME = '澄川安检'
export const APP_BANNER = '澄川镇安全检查系统'
export const APP_ID = RELEASE_APP_ID
export const VERSION_NAME = '2.0.9'
export const VERSION_CODE = 209
/** Version of the privacy prompt; a new version asks again. */
export const PRIVACY_VERSION = '1.1.1'
export const ENTRY_PAGE = 'index'

export interface ScreenValues {
  StatusBar: number
  CustomBar: number
  WindowHeight: number
  Platform: string
}

/** Written once at launch (setScreen); pages created earlier read the defaults. */
export const screen = reactive<ScreenValues>({ StatusBar: 0, CustomBar: 0, WindowHeight: 0, Platform: '' })

export function customBarHeight(statusBar: number, platform: string): number {
  return statusBar + (platform === 'android' ? 50 : 45)
}

export function setScreen(info: { statusBarHeight: number; windowHeight: number; platform: string }) {
  screen.StatusBar = info.statusBarHeight
  screen.WindowHeight = info.windowHeight
  screen.Platform = info.platform
  screen.CustomBar = customBarHeight(info.statusBarHeight, info.platform)
}
