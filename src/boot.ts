// Start-up: the sign-in road's first requests leave at once, while the app's code (named in index.html
// as a preload, so that it is fetched beside this) is still on its way. The build puts this script,
// with the host binding and its stand-in, inside the page.
import { startSignIn } from '@/pages/lx/sign-in-start'

// Running the app's code is one long task on a slow phone, and the host's answer would wait behind it:
// the app starts once the exchange has left, or after START_WAIT_MS should the host be slow.
const START_WAIT_MS = 500

void Promise.race([startSignIn(), new Promise((resolve) => setTimeout(resolve, START_WAIT_MS))]).then(
  () => import('./main'),
)
