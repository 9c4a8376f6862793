/**
 * Never runs: each line names what the core may not reach, and the core's own type check
 * (`core/tsconfig.json`, no DOM and no Node) fails the day one of them stops being an error.
 * A rule is handed "today", the user and the zone; it never reads a clock, storage or the network.
 */

// @ts-expect-error the page is the app's
document.title
// @ts-expect-error the window is the app's
window.location.href
// @ts-expect-error storage is the app's
localStorage.getItem('token')
// @ts-expect-error the network is the callers'
void fetch('/')
// @ts-expect-error a timer is the callers'
setTimeout(() => undefined, 0)
// @ts-expect-error the log is the callers'
console.log('')
// @ts-expect-error the process and its zone are the server's
process.env.TZ
// @ts-expect-error Node's buffers are the server's
Buffer.from('')
// @ts-expect-error Node's modules are the server's
require('node:fs')

export {}
