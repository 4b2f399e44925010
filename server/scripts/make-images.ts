/** Makes the app's artwork: the logo, carousel, header background, wave animation, empty-state picture
 * (server/public/appimg) and the module icons (app/public/static/home/128). Run: npx tsx server/scripts/make-images.ts */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { blueHeader, carousel, emptyData, icon, ICONS, logo, waveFrames } from './images/artwork'
import { encodeGif } from './images/gif'
import { encodeJpeg } from './images/jpeg'
import { encodePng } from './images/png'
import type { Canvas } from './images/raster'

const here = path.dirname(fileURLToPath(import.meta.url))
const appimg = path.resolve(here, '../public/appimg')
const icons = path.resolve(here, '../../app/public/static/home/128')
fs.mkdirSync(appimg, { recursive: true })
fs.mkdirSync(icons, { recursive: true })

const png = (c: Canvas) => encodePng(c.width, c.height, c.toRgba())
const write = (dir: string, name: string, data: Buffer) => {
  fs.writeFileSync(path.join(dir, name), data)
  console.log(`${path.relative(process.cwd(), path.join(dir, name))}  ${data.length} bytes`)
}

write(appimg, 'cc-logo-500.png', png(logo(500)))
const car = carousel(750, 360)
write(appimg, 'lunbo1_1.jpg', encodeJpeg(car.width, car.height, car.toRgba(), 86))
write(appimg, 'blue.png', png(blueHeader()))
write(appimg, 'empty-data.png', png(emptyData()))
write(
  appimg,
  'wave.gif',
  encodeGif(750, 60, [[0, 0, 0], [255, 255, 255], [190, 218, 255]], waveFrames(750, 60, 12).map((pixels) => ({ pixels, delay: 10 }))),
)
for (const name of Object.keys(ICONS)) write(icons, `${name}.png`, png(icon(name as keyof typeof ICONS)))
