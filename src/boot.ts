// Start-up: the sign-in road's first requests leave at once, while the app's code (named in index.html
// as a module preload, so that it is fetched beside this) is still on its way.
import { startSignIn } from '@/pages/lx/sign-in-start'

startSignIn()
void import('./main')
