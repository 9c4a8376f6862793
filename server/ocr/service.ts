// The recognition process: holds the models once for the whole server and reads one picture at a
// time for the process that started it (the primary, or the one server process). It ends when told,
// or when the channel to its parent closes.
import { createEngine, Unreadable } from './engine.ts'
import type { ServiceReply, ServiceRequest } from './recogniser.ts'
import { timeZoneSetting } from '../time.ts'

const threads = Number(process.env.KELMAR_OCR_THREADS)
// the server checked the zone at start; this process has the same environment
const engine = createEngine({
  threads: Number.isInteger(threads) && threads > 0 ? threads : 1,
  timeZone: timeZoneSetting(process.env.KELMAR_TIME_ZONE),
})

process.on('message', (request: ServiceRequest) => {
  const reply = (message: ServiceReply) => process.connected && process.send!(message)
  engine.read(Buffer.from(request.picture, 'base64'), new Date(request.now * 1000)).then(
    (reading) => reply({ id: request.id, reading }),
    (error: unknown) => reply({ id: request.id, failure: error instanceof Unreadable ? 'unreadable' : 'failed' }),
  )
})
process.on('disconnect', () => process.exit(0))
process.send!({ ready: true })
