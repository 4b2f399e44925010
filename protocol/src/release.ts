/** What a release signature covers. Both the release command and the app build the text the same way. */
export interface ReleaseFacts {
  appid: string
  version: string
  versionCode: number
  kind: ReleaseKind
  digest: string
}

export type ReleaseKind = 'hot' | 'full'

/** The app identifier sent to the update service. */
export const RELEASE_APP_ID = '__UNI__3F9D2C8'

/**
 * One member a line, fixed order, prefixed by a purpose tag so a signature can never be replayed
 * as a signature over some other kind of text. The digest is lower-case hex SHA-256.
 */
export function releaseSigningText(f: ReleaseFacts): string {
  return ['cc-release-v1', f.appid, f.version, String(f.versionCode), f.kind, f.digest.toLowerCase()].join('\n')
}
