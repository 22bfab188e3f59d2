import { ref } from 'vue'

// Keeps a submitting button from sending twice: while one run is in flight, further taps do
// nothing. A failed run frees the button as well.
export function useBusy() {
  const busy = ref(false)
  async function run(task: () => Promise<unknown>): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      await task()
    } finally {
      busy.value = false
    }
  }
  return { busy, run }
}
