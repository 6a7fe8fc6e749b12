// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { awaitsUpload, forgetKeptPhotos, isKeptPhoto, keepPhoto, keptPhotosIn, photoSource, withStoredPhotos } from './keptPhotos'

/**
 * Already a server address, with a query of its own: the tests expect it to pass through
 * unchanged.
 */
const STORED = 'http://127.0.0.1/files/2026/03/0123456789abcdef0123456789abcdef.jpg?watermark/2/text/x'
const photo = (suffix: string) => ({ blob: new Blob(['jpeg']), name: 'p.jpg', suffix })

describe('photos kept on the phone', () => {
  it('are found in any field of a body and become their stored address with the suffix of their taking', () => {
    const a = keepPhoto(photo('?at-capture-a'))
    const b = keepPhoto(photo('?at-capture-b'))
    // One field can mix stored addresses and kept references, separated by commas; `remark` shows
    // that the `local:` prefix alone does not make a reference.
    const body = { picture: `${STORED},${a}`, nested: { deliveredTonnagePicture: b }, remark: 'local:notaphoto', n: 3 }
    const found = keptPhotosIn(body)
    expect(Object.keys(found).sort()).toEqual([a, b].sort())
    expect(awaitsUpload(a)).toBe(true)
    // Setting the address stands in for a finished upload. `awaitsUpload(a)` then turns false, so
    // `keptPhotosIn` must hand out the live entries, not copies.
    found[a].address = 'http://127.0.0.1/files/a.jpg'
    found[b].address = 'http://127.0.0.1/files/b.jpg'
    expect(awaitsUpload(a)).toBe(false)
    expect(withStoredPhotos(body, found)).toEqual({
      picture: `${STORED},http://127.0.0.1/files/a.jpg?at-capture-a`,
      nested: { deliveredTonnagePicture: 'http://127.0.0.1/files/b.jpg?at-capture-b' },
      remark: 'local:notaphoto',
      n: 3,
    })
    // the body itself still names them: a later try sends the same
    expect(body.picture).toBe(`${STORED},${a}`)
  })

  it('are never sent as a local reference: one not uploaded, or no longer kept, stops the send', () => {
    const a = keepPhoto(photo('?s'))
    // The photo is still kept, so the lookup succeeds and the missing address is what throws; once
    // forgotten, the lookup itself throws.
    expect(() => withStoredPhotos({ picture: a }, keptPhotosIn({ picture: a }))).toThrow(/not uploaded/)
    forgetKeptPhotos([a])
    expect(() => keptPhotosIn({ picture: a })).toThrow(/missing/)
    expect(photoSource(a)).toBe('')
  })

  it('show as the picture itself, and addresses as they are', () => {
    const a = keepPhoto(photo('?s'))
    expect(isKeptPhoto(a)).toBe(true)
    expect(photoSource(a)).toMatch(/^blob:/)
    // `URL.createObjectURL` makes a new URL on every call, so equality here proves that one is
    // reused per photo.
    expect(photoSource(a)).toBe(photoSource(a))
    expect(photoSource(STORED)).toBe(STORED)
    expect(isKeptPhoto('local:1234')).toBe(false)
  })
})
