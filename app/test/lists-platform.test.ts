import { afterEach, describe, expect, it, vi } from 'vitest'
import { telUrl } from '@/platform/dialer'
import { coordinateAddress, GEOCODER_TIMEOUT_MS, reverseGeocode, toGcj02 } from '@/platform/location'

afterEach(() => vi.unstubAllGlobals())

describe('dialer', () => {
  it.each([
    ['0576-81234567', 'tel:0576-81234567'],
    [' 138 0000 1111 ', 'tel:13800001111'],
    ['+86 13800001111', 'tel:+8613800001111'],
    ['', null],
    [null, null],
    ['javascript:alert(1)', 'tel:1'],
    ['无', null],
  ])('should turn %j into %j', (number, url) => {
    expect(telUrl(number)).toBe(url)
  })
})

describe('location', () => {
  it('should shift a position in China to GCJ-02 and leave one abroad alone', () => {
    const town = toGcj02({ latitude: 28.67, longitude: 121.39 })
    expect(town.latitude).not.toBeCloseTo(28.67, 4)
    expect(Math.abs(town.latitude - 28.67)).toBeLessThan(0.01)
    expect(Math.abs(town.longitude - 121.39)).toBeLessThan(0.01)
    expect(toGcj02({ latitude: 48.85, longitude: 2.35 })).toEqual({ latitude: 48.85, longitude: 2.35 })
  })

  it('should read the address from the geocoder setting, with the coordinates filled in', async () => {
    const fetch = vi.fn(async () => new Response(JSON.stringify({ display_name: '澄川镇人民路8号' })))
    vi.stubGlobal('fetch', fetch)
    const p = { latitude: 28.6, longitude: 121.3 }
    expect(await reverseGeocode(p, 'https://geo.test/reverse?lat={lat}&lon={lng}')).toBe('澄川镇人民路8号')
    expect(fetch).toHaveBeenCalledWith('https://geo.test/reverse?lat=28.6&lon=121.3', expect.anything())
  })

  it('should compose the address from the coordinates without a geocoder or when it fails', async () => {
    const p = { latitude: 28.6, longitude: 121.3 }
    expect(await reverseGeocode(p, '')).toBe('纬度 28.600000，经度 121.300000')
    vi.stubGlobal('fetch', vi.fn(async () => new Response('oops', { status: 502 })))
    expect(await reverseGeocode(p, 'https://geo.test/{lat}/{lng}')).toBe(coordinateAddress(p))
  })

  it('should give up on a geocoder that does not answer', async () => {
    vi.useFakeTimers()
    try {
      const hanging = vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise<Response>((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
      )
      vi.stubGlobal('fetch', hanging)
      const p = { latitude: 28.6, longitude: 121.3 }
      const address = reverseGeocode(p, 'https://geo.test/{lat}/{lng}')
      await vi.advanceTimersByTimeAsync(GEOCODER_TIMEOUT_MS)
      expect(await address).toBe(coordinateAddress(p))
    } finally {
      vi.useRealTimers()
    }
  })
})
