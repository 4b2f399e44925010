import type { CapacitorConfig } from '@capacitor/cli'

// Version of the native shells; the web bundle carries the same pair (VERSION_NAME / VERSION_CODE).
export const nativeVersion = { name: '2.0.9', code: 209 }

const config: CapacitorConfig = {
  appId: 'cn.chengchuan.anjian',
  appName: '澄川安检',
  webDir: 'dist',
  server: {
    // The bundle is served from the app itself; the API host is a build setting (VITE_API_URL).
    androidScheme: 'https',
  },
  android: {
    allowMixedContent: false,
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    PushNotifications: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
  },
}

export default config
