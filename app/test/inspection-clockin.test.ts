import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getDistance, judgeClockIn, needsClockIn, useClockIn } from '@/composables/useClockIn'
import { getLocation, openLocationSettings } from '@/platform/location'
import { confirmDialog } from '@/common/service/tip'
import { showToast } from 'vant'
import { flush, http, resetFakes, tip } from './lists-fakes'

vi.mock('@/common/service/http', async (orig) => (await import('./lists-fakes')).httpModule(orig))
vi.mock('@/common/service/tip', async () => ({ TipService: (await import('./lists-fakes')).tip, confirmDialog: vi.fn() }))
vi.mock('@/platform/location', async (orig) => ({
  ...(await orig<object>()),
  getLocation: vi.fn(),
  openLocationSettings: vi.fn(),
}))
vi.mock('vant', async (orig) => ({ ...(await orig<object>()), showToast: vi.fn() }))

const setting = (over: Record<string, unknown> = {}) => ({
  isPosition: true,
  isUserPosition: true,
  isCompanyPosition: true,
  isDepartPosition: true,
  isVillagePosition: true,
  range: 100,
  ...over,
})

beforeEach(() => {
  resetFakes()
  vi.mocked(getLocation).mockReset()
  vi.mocked(openLocationSettings).mockReset()
  vi.mocked(confirmDialog).mockReset()
  vi.mocked(showToast).mockReset()
})

describe('distance', () => {
  it('should give the exact figures of the two reference cases and be symmetric', () => {
    expect(getDistance(30.001, 120, 30, 120)).toBe(111.3)
    expect(getDistance(30, 120.001, 30, 120)).toBe(96.4)
    expect(getDistance(30, 120, 30.001, 120)).toBe(111.3)
    expect(getDistance(30, 120, 30, 120)).toBe(0)
  })
})

describe('clock-in decision', () => {
  const phoneAt = (latitude: number | null, longitude: number | null) => ({ latitude, longitude })
  it.each([
    ['enterprise without latitude', phoneAt(30.001, 120), { latitude: 0, longitude: 120 }, 100, '没有经纬度信息,请联系管理员补充企业定位信息！'],
    ['enterprise coordinates absent', phoneAt(30.001, 120), {}, 100, '没有经纬度信息,请联系管理员补充企业定位信息！'],
    ['no phone position', phoneAt(null, null), { latitude: 30, longitude: 120 }, 100, '无法获取用户位置信息，无法打卡！'],
    ['111.3 m with range 100', phoneAt(30.001, 120), { latitude: 30, longitude: 120 }, 100, '您不在打卡范围内，无法打卡！'],
    ['96.4 m with range 100', phoneAt(30, 120.001), { latitude: 30, longitude: 120 }, 100, null],
    ['exactly at the range', phoneAt(30, 120.001), { latitude: '30', longitude: '120' }, 96.4, null],
    ['unreadable setting: 0 m only at the spot', phoneAt(30, 120), { latitude: 30, longitude: 120 }, 0, null],
  ])('%s', (_, phone, enterprise, range, message) => {
    const verdict = judgeClockIn(phone, enterprise, range)
    if (message === null) expect(verdict.ok).toBe(true)
    else expect(verdict).toMatchObject({ ok: false, message })
  })

  it('should need a clock-in only when all three switches are on, and when the setting is unreadable', () => {
    expect(needsClockIn(setting() as any, 'isDepartPosition')).toBe(true)
    expect(needsClockIn(setting({ isDepartPosition: false }) as any, 'isDepartPosition')).toBe(false)
    expect(needsClockIn(setting({ isDepartPosition: false }) as any, 'isVillagePosition')).toBe(true)
    expect(needsClockIn(setting({ isUserPosition: false }) as any, 'isCompanyPosition')).toBe(false)
    expect(needsClockIn(null, 'isCompanyPosition')).toBe(true)
  })
})

describe('useClockIn', () => {
  it('should keep the start values when the setting answers success false or fails', async () => {
    for (const answer of [Promise.resolve({ data: { success: false, result: null } }), Promise.reject({ data: {} })]) {
      http.get.mockReturnValueOnce(answer)
      const c = useClockIn({ flag: 'isDepartPosition' })
      await c.getSetting()
      expect([c.needClockin.value, c.distanceClockIn.value]).toEqual([true, 0])
    }
  })

  it('should clock in with the position taken at the opening and hand the evidence on', async () => {
    http.get.mockResolvedValueOnce({ data: { success: true, result: setting() } })
    vi.mocked(getLocation).mockResolvedValueOnce({ latitude: 30, longitude: 120.001 })
    const c = useClockIn({ flag: 'isVillagePosition' })
    await c.getSetting()
    await c.getLocation()
    expect(c.currentAddress.value).not.toBe('')
    c.clockin({ latitude: 30, longitude: 120 })
    expect(c.isClockin.value).toBe(true)
    expect(tip.success).toHaveBeenCalledWith('打卡成功')
    expect(c.evidence()).toEqual({ clockinLatitude: 30, clockinLongitude: 120.001, clockinDistance: 96.4, clockinTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    expect(c.submitGate()).toBe(true)
  })

  it('should refuse a phone out of range and gate the submission', async () => {
    http.get.mockResolvedValueOnce({ data: { success: true, result: setting() } })
    vi.mocked(getLocation).mockResolvedValueOnce({ latitude: 30.001, longitude: 120 })
    const c = useClockIn({ flag: 'isDepartPosition' })
    await c.getSetting()
    await c.getLocation()
    c.clockin({ latitude: 30, longitude: 120 })
    expect(c.isClockin.value).toBe(false)
    expect(tip.alert).toHaveBeenCalledWith('您不在打卡范围内，无法打卡！')
    expect(c.evidence()).toBeNull()
    expect(c.submitGate()).toBe(false)
    expect(tip.alert).toHaveBeenLastCalledWith('未打卡，无法确认！')
  })

  it('should ask for the settings when no position comes, toast on cancel and fetch again after a return', async () => {
    const c = useClockIn({ flag: 'isDepartPosition' })
    vi.mocked(getLocation).mockResolvedValue(null)
    vi.mocked(confirmDialog).mockRejectedValueOnce('cancel')
    await c.getLocation()
    expect(vi.mocked(confirmDialog).mock.calls[0][0]).toMatchObject({ message: '检测到您没打开地址权限，是否去设置打开？' })
    expect(showToast).toHaveBeenCalledWith(
      expect.objectContaining({ message: '未打开定位权限，会导致某些功能无法正常使用', duration: 1000, forbidClick: true }),
    )
    expect(openLocationSettings).not.toHaveBeenCalled()

    vi.mocked(confirmDialog).mockResolvedValueOnce(undefined)
    vi.mocked(openLocationSettings).mockResolvedValueOnce('returned')
    vi.mocked(getLocation).mockResolvedValueOnce(null).mockResolvedValueOnce({ latitude: 31, longitude: 121 })
    await c.getLocation()
    await flush()
    expect(c.currentLatitude.value).toBe(31)

    // iOS: the app settings open and nothing is fetched again
    const ios = useClockIn({ flag: 'isDepartPosition' })
    vi.mocked(getLocation).mockReset().mockResolvedValue(null)
    vi.mocked(confirmDialog).mockResolvedValueOnce(undefined)
    vi.mocked(openLocationSettings).mockResolvedValueOnce('opened')
    await ios.getLocation()
    expect(getLocation).toHaveBeenCalledTimes(1)
    expect(ios.currentAddress.value).toBe('')
  })
})
