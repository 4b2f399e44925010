import { Capacitor, registerPlugin } from '@capacitor/core'
import gcoord from 'gcoord'
import { buildSettings } from '@/settings/build'

/** A position in the GCJ-02 system. */
export interface Position {
  latitude: number
  longitude: number
}

/** A place picked on the map: its position and address ('' when no geocoder could name it). */
export interface Place extends Position {
  address: string
}

const TIMEOUT_MS = 15000
/** A geocoder that does not answer in time gives way to the composed address. */
export const GEOCODER_TIMEOUT_MS = 8000

/** The device's position converted to GCJ-02, or null when it cannot be had. */
export async function getLocation(options: { maximumAge?: number } = {}): Promise<Position | null> {
  const maximumAge = options.maximumAge ?? 10000
  try {
    const wgs = Capacitor.isNativePlatform() ? await deviceWgs84(maximumAge) : await browserWgs84(maximumAge)
    return wgs ? toGcj02(wgs) : null
  } catch {
    return null
  }
}

export function toGcj02(p: Position): Position {
  const [longitude, latitude] = gcoord.transform([p.longitude, p.latitude], gcoord.WGS84, gcoord.GCJ02)
  return { latitude, longitude }
}

function browserWgs84(maximumAge: number): Promise<Position | null> {
  if (typeof navigator === 'undefined' || !navigator.geolocation) return Promise.resolve(null)
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      (pos) => resolve({ latitude: pos.coords.latitude, longitude: pos.coords.longitude }),
      () => resolve(null),
      { enableHighAccuracy: true, timeout: TIMEOUT_MS, maximumAge },
    )
  })
}

async function deviceWgs84(maximumAge: number): Promise<Position | null> {
  const { Geolocation } = await import('@capacitor/geolocation')
  const pos = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: TIMEOUT_MS, maximumAge })
  return { latitude: pos.coords.latitude, longitude: pos.coords.longitude }
}

/** The address composed from the coordinates, when no geocoder answers. */
export function coordinateAddress(p: Position): string {
  return `纬度 ${p.latitude.toFixed(6)}，经度 ${p.longitude.toFixed(6)}`
}

/**
 * The address of a position. The geocoder setting is an address with {lat} and {lng} in it; its
 * JSON answer is read from the usual fields. Without a setting, or when it fails, the address is
 * composed from the coordinates.
 */
export async function reverseGeocode(p: Position, geocoderUrl = buildSettings.geocoderUrl): Promise<string> {
  return (await geocodedAddress(p, geocoderUrl)) || coordinateAddress(p)
}

/** What the geocoder says of a position; '' without a geocoder or when it fails to answer. */
export async function geocodedAddress(p: Position, geocoderUrl = buildSettings.geocoderUrl): Promise<string> {
  if (!geocoderUrl) return ''
  try {
    const url = String(geocoderUrl)
      .replace('{lat}', encodeURIComponent(String(p.latitude)))
      .replace('{lng}', encodeURIComponent(String(p.longitude)))
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), GEOCODER_TIMEOUT_MS)
    try {
      const res = await fetch(url, { headers: { Accept: 'application/json' }, signal: controller.signal })
      if (!res.ok) return ''
      return addressOf(await res.json())
    } finally {
      clearTimeout(timer)
    }
  } catch {
    return ''
  }
}

function addressOf(body: any): string {
  const candidates = [
    body?.display_name,
    body?.formatted_address,
    body?.address,
    body?.result?.formatted_address,
    body?.regeocode?.formatted_address,
    body?.results?.[0]?.formatted_address,
  ]
  const hit = candidates.find((c) => typeof c === 'string' && c.trim())
  return hit ? hit.trim() : ''
}

/** What opening the location settings led to. */
export type SettingsOutcome = 'returned' | 'opened' | 'none'

interface LocationSettingsPlugin {
  open(): Promise<void>
}
// Native piece of our own (app/native/android): starts the location source settings for a result.
const LocationSettings = registerPlugin<LocationSettingsPlugin>('LocationSettings')

/**
 * Leads the user to the system's location settings. Android: the location source screen, resolved
 * as 'returned' once the user comes back; iOS: the app's own settings page ('opened', nothing comes
 * back); a browser has no such screen ('none').
 */
export async function openLocationSettings(): Promise<SettingsOutcome> {
  if (!Capacitor.isNativePlatform()) return 'none'
  if (Capacitor.getPlatform() === 'ios') {
    window.open('app-settings://', '_system')
    return 'opened'
  }
  try {
    await LocationSettings.open()
    return 'returned'
  } catch {
    return 'none'
  }
}
