// Camera and album through a file input: on a phone, `capture` opens the camera directly; without it the
// system sheet offers camera and album.

export interface PickOptions {
  /** How many files the user may choose at once (album only; the camera takes one). */
  count?: number
  /** Also offer the album; without it only the camera is offered. */
  album?: boolean
}

function pick(accept: string, o: PickOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    if (!o.album) input.setAttribute('capture', 'environment')
    if (o.album && (o.count ?? 1) > 1) input.multiple = true
    input.style.display = 'none'
    input.setAttribute('data-lv-picker', accept)
    const done = (files: File[]) => {
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => done(Array.from(input.files ?? [])))
    // A dismissed picker chooses nothing.
    input.addEventListener('cancel', () => done([]))
    document.body.appendChild(input)
    input.click()
  })
}

/** Photos taken with the camera, or chosen from the album when allowed; an empty list when dismissed. */
export function choosePhotos(o: PickOptions = {}): Promise<File[]> {
  return pick('image/*', o)
}

/** Videos recorded with the camera, or chosen from the album when allowed. */
export function chooseVideos(o: PickOptions = {}): Promise<File[]> {
  return pick('video/*', o)
}
