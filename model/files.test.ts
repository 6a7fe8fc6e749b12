/*
 * Pins down which addresses count as files of this store and which message a comma-joined list of
 * them gets. Single addresses go straight to the shape test; lists run through the check array,
 * where the first failing check supplies the expected text.
 */
import { describe, expect, it } from 'vitest'
import { firstProblem } from './checks'
import { fileListChecks, isStoredFileAddress } from './files'

const NAME = '2026/01/0123456789abcdef0123456789abcdef'
const SUFFIX = '?watermark/2/text/5pe26Ze0OjIwMjY/font/c2ltaGVp6buR5L2TLnR0Zg/fontsize/50|watermark/2/text/5qC8/dy/30'

describe('stored file addresses', () => {
  // Rows hold the address, the server's origin and the verdict. The host is compared only when an
  // origin is given, ignoring case, so the same foreign address passes in one row and fails in
  // another.
  it.each<[string, string | undefined, boolean]>([
    [`/files/${NAME}.jpg`, undefined, true],
    [`/files/${NAME}.mp4`, undefined, true],
    [`/files/${NAME}.jpg${SUFFIX}`, undefined, true],
    [`http://10.0.0.5:8080/files/${NAME}.png`, 'http://10.0.0.5:8080', true],
    [`HTTP://Host.Example/files/${NAME}.png`, 'http://host.example', true],
    [`https://evil.example/files/${NAME}.png`, 'http://10.0.0.5:8080', false],
    [`https://evil.example/files/${NAME}.png`, undefined, true],
    ['javascript:alert(1)', undefined, false],
    [`/files/${NAME}.svg`, undefined, false],
    [`/files/${NAME}.jpg?"><script>`, undefined, false],
    ['/files/../settings.ts', undefined, false],
    [`/files/2026/01/../../${NAME}.jpg`, undefined, false],
    [`//evil.example/files/${NAME}.jpg`, undefined, false],
    [`data:image/png;base64,AAAA`, undefined, false],
    [`files/${NAME}.jpg`, undefined, false],
  ])('%s (own origin %s) → %s', (address, origin, ok) => {
    expect(isStoredFileAddress(address, origin)).toBe(ok)
  })

  it('checks a comma-joined list: required, at most, then each address', () => {
    const checks = fileListChecks<string>((v) => v, { name: '身份证', max: 2, required: '请上传司机身份证' })
    const a = `/files/${NAME}.jpg`
    // A blank entry is dropped, so ' ' counts as no file, while a repeated address counts twice.
    // Three valid addresses exceed the limit of 2; '/x.jpg' stays within it and fails on its
    // shape.
    expect([' ', a, `${a},${a}`, `${a},${a},${a}`, `${a},/x.jpg`, `${a} , ${a}`].map((v) => firstProblem(checks, v))).toEqual([
      '请上传司机身份证',
      undefined,
      undefined,
      '身份证最多上传2张',
      '身份证图片地址有误',
      undefined,
    ])
  })

  it('counts a photo the app still keeps on the phone, but only the app lets it pass as an address', () => {
    const kept = (e: string) => e.startsWith('local:')
    const a = `/files/${NAME}.jpg`
    const app = fileListChecks<string>((v) => v, { name: '照片', max: 2, pending: kept })
    const server = fileListChecks<string>((v) => v, { name: '照片', max: 2 })
    expect([`${a},local:1`, 'local:1,local:2,local:3', 'local:1,/x.jpg'].map((v) => firstProblem(app, v))).toEqual([
      undefined,
      '照片最多上传2张',
      '照片图片地址有误',
    ])
    // Without `pending`, 'local:1' is tested as an address and lacks the '/files/' start.
    expect(firstProblem(server, `${a},local:1`)).toBe('照片图片地址有误')
  })
})
