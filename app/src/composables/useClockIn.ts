import { ref } from 'vue'
import { showToast } from 'vant'
import { AccountApi, type PositionSetting } from '@/common/api/account'
import { nowText } from '@/common/util/localTime'
import { confirmDialog, TipService } from '@/common/service/tip'
import { getLocation as locate, openLocationSettings, reverseGeocode } from '@/platform/location'

export type ClockInFlag = 'isCompanyPosition' | 'isDepartPosition' | 'isVillagePosition'

const EARTH_RADIUS_KM = 6378.137
const rad = (deg: number) => (deg * Math.PI) / 180

/**
 * Haversine distance in metres on a sphere of the earth's equatorial radius, kept to four decimals
 * of a kilometre, so always a multiple of 0.1 m. The last step divides the rounded 1e-4 km count by
 * ten instead of multiplying by 1000, which keeps figures such as 111.3 free of float noise.
 */
export function getDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const f1 = rad(lat1)
  const f2 = rad(lat2)
  const dPhi = f1 - f2
  const dLambda = rad(lng1) - rad(lng2)
  const a = Math.sin(dPhi / 2) ** 2 + Math.cos(f1) * Math.cos(f2) * Math.sin(dLambda / 2) ** 2
  const km = 2 * Math.asin(Math.sqrt(a)) * EARTH_RADIUS_KM
  return Math.round(km * 10000) / 10
}

/** Absent, empty or 0 counts as no coordinate. */
export function coordinate(v: unknown): number | null {
  if (v === undefined || v === null || v === '') return null
  const n = Number(v)
  return Number.isFinite(n) && n !== 0 ? n : null
}

export interface Coordinates {
  latitude?: unknown
  longitude?: unknown
}

export type ClockInVerdict =
  | { ok: true; distance: number }
  | { ok: false; message: string; distance?: number }

/** The clock-in decision on the values at hand. */
export function judgeClockIn(
  phone: { latitude: number | null; longitude: number | null },
  enterprise: Coordinates,
  range: number,
): ClockInVerdict {
  const lat = coordinate(enterprise.latitude)
  const lng = coordinate(enterprise.longitude)
  if (lat === null || lng === null) return { ok: false, message: '没有经纬度信息,请联系管理员补充企业定位信息！' }
  if (coordinate(phone.latitude) === null || coordinate(phone.longitude) === null)
    return { ok: false, message: '无法获取用户位置信息，无法打卡！' }
  const distance = getDistance(phone.latitude!, phone.longitude!, lat, lng)
  return distance <= range ? { ok: true, distance } : { ok: false, message: '您不在打卡范围内，无法打卡！', distance }
}

/** Whether the setting asks this kind of inspection for a clock-in; an unreadable one does. */
export function needsClockIn(setting: PositionSetting | null | undefined, flag: ClockInFlag): boolean {
  if (!setting) return true
  return !!(setting.isPosition && setting.isUserPosition && setting[flag])
}

/**
 * On-site clock-in of an inspection edit screen: the server's setting, the phone's position taken
 * when the screen opens, and the decision on "打卡".
 */
export function useClockIn(options: { flag: ClockInFlag }) {
  const needClockin = ref(true)
  const distanceClockIn = ref(0)
  const isClockin = ref(false)
  const currentLatitude = ref<number | null>(null)
  const currentLongitude = ref<number | null>(null)
  const currentAddress = ref('')
  /** The distance measured by the successful clock-in. */
  const clockinDistance = ref<number | null>(null)
  /** When it succeeded, on the phone's clock: a record sent later (no network) keeps this time. */
  const clockinTime = ref<string | null>(null)

  async function getSetting(): Promise<void> {
    try {
      const { data } = await AccountApi.getPositionSetting()
      if (data.success && data.result) {
        needClockin.value = needsClockIn(data.result, options.flag)
        distanceClockIn.value = Number(data.result.range) || 0
      }
    } catch {
      // the start values stand: clock-in required within 0 m
    }
  }

  /** The phone's position and address; true when they were set. */
  async function fetchPosition(): Promise<boolean> {
    // a fix of its own: a position cached from a moment ago may be from somewhere else
    const here = await locate({ maximumAge: 0 })
    if (!here) return false
    const address = await reverseGeocode(here)
    if (!address) return false
    currentLatitude.value = here.latitude
    currentLongitude.value = here.longitude
    currentAddress.value = address
    return true
  }

  async function getLocation(): Promise<void> {
    if (!(await fetchPosition())) await reAuth()
  }

  async function reAuth(): Promise<void> {
    try {
      await confirmDialog({
        title: '提示',
        message: '检测到您没打开地址权限，是否去设置打开？',
        confirmButtonText: '确认',
        cancelButtonText: '取消',
      })
    } catch {
      showToast({ message: '未打开定位权限，会导致某些功能无法正常使用', icon: '', forbidClick: true, duration: 1000 })
      return
    }
    const outcome = await openLocationSettings()
    // Android comes back from its settings; a browser may have been granted the position meanwhile
    if (outcome === 'returned' || outcome === 'none') await fetchPosition()
  }

  function clockin(enterprise: Coordinates): void {
    const verdict = judgeClockIn(
      { latitude: currentLatitude.value, longitude: currentLongitude.value },
      enterprise,
      distanceClockIn.value,
    )
    isClockin.value = verdict.ok
    if (verdict.ok) {
      clockinDistance.value = verdict.distance
      clockinTime.value = nowText()
      TipService.success('打卡成功')
    } else {
      void TipService.alert(verdict.message)
    }
  }

  /** Asked before the form is validated: false (with the alert) while a needed clock-in is missing. */
  function submitGate(): boolean {
    if (needClockin.value && !isClockin.value) {
      void TipService.alert('未打卡，无法确认！')
      return false
    }
    return true
  }

  /** Where and how far the successful clock-in was, sent with the record as evidence. */
  function evidence(): Record<string, number | string> | null {
    if (!isClockin.value || currentLatitude.value === null || currentLongitude.value === null || clockinDistance.value === null)
      return null
    return {
      clockinLatitude: currentLatitude.value,
      clockinLongitude: currentLongitude.value,
      clockinDistance: clockinDistance.value,
      ...(clockinTime.value ? { clockinTime: clockinTime.value } : {}),
    }
  }

  return {
    needClockin,
    distanceClockIn,
    isClockin,
    currentLatitude,
    currentLongitude,
    currentAddress,
    clockinDistance,
    clockinTime,
    getSetting,
    getLocation,
    reAuth,
    clockin,
    submitGate,
    evidence,
  }
}

export type ClockInState = ReturnType<typeof useClockIn>
