import { describe, expect, it } from 'vitest'
import { customBarHeight, setScreen, screen } from '@/common/config'
import { emptyToStr, emptyToStrBar } from '@/common/filters'
import { channelUrl, retryDelay } from '@/common/socket'
import { platformName } from '@/platform/device'
import { MENU_GROUPS, visibleGroups } from '@/pages/home/menu'
import { routes } from '@/router/routes'

describe('display filters', () => {
  it.each([
    [undefined, '', '-'],
    [null, '', '-'],
    ['', '', '-'],
    [[], '', '-'],
    [0, '0', '0'],
    ['x', 'x', 'x'],
    [' ', ' ', ' '],
  ])('should show %j as %j and %j', (value, plain, bar) => {
    expect(emptyToStr(value)).toEqual(plain)
    expect(emptyToStrBar(value)).toEqual(bar)
  })
})

describe('screen values', () => {
  it('should add 50 on android and 45 elsewhere', () => {
    expect(customBarHeight(24, 'android')).toBe(74)
    expect(customBarHeight(24, 'ios')).toBe(69)
    expect(customBarHeight(0, 'windows')).toBe(45)
    setScreen({ statusBarHeight: 20, windowHeight: 800, platform: 'android' })
    expect({ ...screen }).toEqual({ StatusBar: 20, CustomBar: 70, WindowHeight: 800, Platform: 'android' })
  })

  it('should name the platform from the user agent in a browser', () => {
    expect(platformName('Mozilla/5.0 (Linux; Android 13; Pixel 7) Chrome/120')).toBe('android')
    expect(platformName('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)')).toBe('ios')
    expect(platformName('Mozilla/5.0 (Windows NT 10.0; Win64; x64)')).toBe('windows')
  })
})

describe('module grid', () => {
  const titles = (granted: string[]) => visibleGroups(MENU_GROUPS, (url) => granted.includes(url)).map((g) => [g.title, g.entries.map((e) => e.title)])

  it('should show exactly the entries of the menu rights, keeping an empty group\'s heading', () => {
    expect(titles(['/isystem/user'])).toEqual([
      ['常用服务', []],
      ['其他服务', ['用户管理']],
    ])
    expect(titles(['/special/qvxSpecial', '/companylist', '/statute/qvxStatute'])).toEqual([
      ['常用服务', ['2.监管对象清单', '7.专项行动清单']],
      ['其他服务', ['法律法规']],
    ])
    expect(titles([])).toEqual([
      ['常用服务', []],
      ['其他服务', []],
    ])
  })

  it('should open only routes that the page table names', () => {
    const names = new Set(routes.map((r) => r.name))
    for (const group of MENU_GROUPS) for (const entry of group.entries) expect(names.has(entry.page), entry.page).toBe(true)
    expect(MENU_GROUPS.flatMap((g) => g.entries)).toHaveLength(18)
  })
})

describe('message channel', () => {
  it('should reach the API base over ws(s) and back off up to thirty seconds', () => {
    expect(channelUrl('websocket', 'https://h:8443/lumenta-boot')).toBe('wss://h:8443/lumenta-boot/websocket')
    expect(channelUrl('websocket', 'http://127.0.0.1:8080/lumenta-boot/')).toBe('ws://127.0.0.1:8080/lumenta-boot/websocket')
    expect([0, 1, 2, 3, 4, 5, 6, 40].map(retryDelay)).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000])
  })
})
