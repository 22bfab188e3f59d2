import { useSubmitGuard } from './submitGuard'

// The submit guard for screens whose buttons run different tasks: while one run is in flight,
// further taps do nothing, and a failed run frees the button as well.
export function useBusy() {
  return useSubmitGuard((task: () => Promise<unknown>) => task())
}
