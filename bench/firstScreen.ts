/*
 * Prints the summed gzip size of each named first screen's files, in units of 1024 bytes, from an
 * already built folder.
 */
import { FIRST_SCREENS, firstScreenFiles, gzipSizes } from '../e2e/firstScreen'

export function firstScreenSize(dist: string): void {
  console.log('\nFirst screen, JS + CSS gzip')
  for (const [name, pages] of Object.entries(FIRST_SCREENS)) {
    const sizes = gzipSizes(dist, firstScreenFiles(dist, pages))
    console.log(`  ${name}: ${(sizes.reduce((s, [, n]) => s + n, 0) / 1024).toFixed(1)} KB in ${sizes.length} files`)
  }
}
