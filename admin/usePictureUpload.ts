import { ref } from 'vue'
import { shown, uploadFile } from './api'

/** A picture chosen in a file input goes to the file store; `done` gets its address. A failure has been told. */
export function usePictureUpload(done: (address: string) => void) {
  const uploading = ref(false)
  async function picked(e: Event) {
    const input = e.target as HTMLInputElement
    const file = input.files?.[0]
    // the same file may be chosen again after a failure
    input.value = ''
    if (!file) return
    uploading.value = true
    try {
      done(await uploadFile(file))
    } catch (err) {
      shown(err)
    } finally {
      uploading.value = false
    }
  }
  return { uploading, picked }
}
