// Home-screen icons drawn from app/public/logo.svg: `node scripts/icons.mjs` after the logo changes,
// then commit the PNGs. Phones want PNGs: an "any" icon keeps the logo's rounded corners; a maskable
// one (and Apple's, which shows transparency as black) fills the square and keeps the logo inside the
// centre circle that every launcher mask leaves visible.
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'

const dir = path.resolve('app/public')
const logo = fs.readFileSync(path.join(dir, 'logo.svg'), 'utf8')
// The truck without the logo's own rounded tile, which the full square takes the place of.
const inner = logo
  .replace(/^<svg[^>]*>/, '')
  .replace(/<\/svg>\s*$/, '')
  .replace(/<rect width="96" height="96"[^>]*\/>/, '')
// The logo's own gradient behind it, and the logo at 70 % in the middle (the safe zone is 80 %).
const fullBleed = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3d8bff"/><stop offset="1" stop-color="#1657d9"/></linearGradient></defs><rect width="96" height="96" fill="url(#bg)"/><g transform="translate(14.4 14.4) scale(0.7)">${inner}</g></svg>`

const icons = [
  { file: 'icon-192.png', size: 192, svg: logo },
  { file: 'icon-512.png', size: 512, svg: logo },
  { file: 'icon-maskable-512.png', size: 512, svg: fullBleed },
  { file: 'apple-touch-icon.png', size: 180, svg: fullBleed },
]
for (const i of icons) {
  await sharp(Buffer.from(i.svg), { density: Math.ceil((72 * i.size) / 96) })
    .resize(i.size, i.size)
    .png({ compressionLevel: 9 })
    .toFile(path.join(dir, i.file))
  console.log(`${i.file} ${i.size}x${i.size}`)
}
