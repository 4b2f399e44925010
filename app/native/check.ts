// CI check of the native shells: the Capacitor config says what we ship, the versions agree, and
// (with --shells) `cap add` + our configure step produce projects with the right ids, versions and permissions.
import { execFileSync } from 'node:child_process'
import { cpSync, existsSync, mkdtempSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import config, { nativeVersion } from '../capacitor.config'
import { configureAndroid, configureIos } from './configure'

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const failures: string[] = []
const expect = (ok: boolean, what: string) => void (ok || failures.push(what))

expect(config.appId === 'cn.chengchuan.anjian', `appId is ${config.appId}`)
expect(config.appName === '澄川安检', `appName is ${config.appName}`)
expect(config.webDir === 'dist', `webDir is ${config.webDir}`)
expect(nativeVersion.name === '2.0.9' && nativeVersion.code === 209, `native version is ${nativeVersion.name}/${nativeVersion.code}`)
const pkg = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8'))
expect(pkg.version === nativeVersion.name, `app/package.json version ${pkg.version} differs from ${nativeVersion.name}`)
const webConfig = join(appDir, 'src', 'common', 'config.ts')
if (existsSync(webConfig)) {
  const text = readFileSync(webConfig, 'utf8')
  expect(text.includes(`'${nativeVersion.name}'`), `src/common/config.ts does not name version ${nativeVersion.name}`)
  expect(new RegExp(`VERSION_CODE\\s*=\\s*${nativeVersion.code}\\b`).test(text), `src/common/config.ts VERSION_CODE is not ${nativeVersion.code}`)
}

if (process.argv.includes('--shells')) {
  // Generate both projects in a scratch copy so the working tree stays untouched.
  const scratch = mkdtempSync(join(tmpdir(), 'cc-shells-'))
  try {
    cpSync(join(appDir, 'package.json'), join(scratch, 'package.json'))
    cpSync(join(appDir, 'capacitor.config.ts'), join(scratch, 'capacitor.config.ts'))
    symlinkSync(join(appDir, '..', 'node_modules'), join(scratch, 'node_modules'))
    // the real web build when there is one (npm test builds it first), else a stand-in page
    const built = join(appDir, 'dist', 'index.html')
    if (existsSync(built)) cpSync(join(appDir, 'dist'), join(scratch, 'dist'), { recursive: true })
    else {
      mkdirSync(join(scratch, 'dist'))
      writeFileSync(join(scratch, 'dist', 'index.html'), '<!doctype html><title>check</title>')
    }
    const cap = join(appDir, '..', 'node_modules', '.bin', 'cap')
    for (const platform of ['android', 'ios']) execFileSync(cap, ['add', platform], { cwd: scratch, stdio: 'pipe' })
    expect(configureAndroid(scratch), 'android project not configurable')
    expect(configureIos(scratch), 'ios project not configurable')
    // the everyday step after a web build: it must run here and keep what configure set
    // (iOS skips pod install without CocoaPods, which is fine for this check)
    execFileSync(cap, ['sync'], { cwd: scratch, stdio: 'pipe' })
    const read = (...p: string[]) => readFileSync(join(scratch, ...p), 'utf8')
    const gradle = read('android', 'app', 'build.gradle')
    expect(gradle.includes('applicationId "cn.chengchuan.anjian"'), 'android applicationId')
    expect(gradle.includes(`versionCode ${nativeVersion.code}`) && gradle.includes(`versionName "${nativeVersion.name}"`), 'android version')
    const manifest = read('android', 'app', 'src', 'main', 'AndroidManifest.xml')
    for (const p of ['ACCESS_FINE_LOCATION', 'CAMERA', 'POST_NOTIFICATIONS', 'REQUEST_INSTALL_PACKAGES']) {
      expect(manifest.includes(`android.permission.${p}`), `android permission ${p}`)
    }
    expect(read('android', 'app', 'src', 'main', 'res', 'values', 'strings.xml').includes('澄川安检'), 'android app name')
    expect(
      read('android', 'app', 'src', 'main', 'java', 'cn', 'chengchuan', 'anjian', 'MainActivity.java').includes('registerPlugin(ApkInstallerPlugin.class)'),
      'android installer bridge registered',
    )
    // every native plugin the app depends on is wired into both shells
    const plugins = Object.keys(pkg.dependencies ?? {}).filter(
      (d) => d.startsWith('@capacitor/') && !['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios'].includes(d),
    )
    const androidPlugins = read('android', 'app', 'src', 'main', 'assets', 'capacitor.plugins.json')
    const podfile = read('ios', 'App', 'Podfile')
    for (const p of plugins) {
      expect(androidPlugins.includes(`"${p}"`), `android shell lacks plugin ${p}`)
      expect(podfile.includes(`/node_modules/${p}'`), `ios shell lacks plugin ${p}`)
    }
    for (const file of [['android', 'app', 'src', 'main', 'assets', 'capacitor.config.json'], ['ios', 'App', 'App', 'capacitor.config.json']]) {
      expect(JSON.parse(read(...file)).appId === config.appId, `${file.join('/')} names another app id`)
    }
    const page = read('dist', 'index.html')
    expect(read('android', 'app', 'src', 'main', 'assets', 'public', 'index.html') === page, 'web build inside the android shell')
    expect(read('ios', 'App', 'App', 'public', 'index.html') === page, 'web build inside the ios shell')
    const plist = read('ios', 'App', 'App', 'Info.plist')
    for (const k of ['NSLocationWhenInUseUsageDescription', 'NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'remote-notification']) {
      expect(plist.includes(k), `ios Info.plist ${k}`)
    }
    expect(read('ios', 'App', 'App.xcodeproj', 'project.pbxproj').includes(`MARKETING_VERSION = ${nativeVersion.name};`), 'ios version')
  } finally {
    rmSync(scratch, { recursive: true, force: true })
  }
}

if (failures.length) {
  console.error('native shell check failed:\n- ' + failures.join('\n- '))
  process.exit(1)
}
console.log('native shell check passed' + (process.argv.includes('--shells') ? ' (android and ios projects generated and synced)' : ''))
