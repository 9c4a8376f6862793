// Parses large JSON bodies off the serving thread, and decodes their Base64 file fields here too:
// a 14 MB body costs tens of milliseconds to parse, check and decode, which every other request would wait.
import { parentPort, workerData } from 'node:worker_threads'
import { strictBase64 } from '../base64.mjs'

const { decodedFields, placeholder, decodeFrom } = workerData

/** The same refusals as the server's own JSON parser: prototype keys are not taken. */
function guarded(key, value) {
  if (key === '__proto__') throw new SyntaxError('__proto__ is not allowed')
  if (key === 'constructor' && value && typeof value === 'object' && Object.hasOwn(value, 'prototype'))
    throw new SyntaxError('constructor.prototype is not allowed')
  return value
}

parentPort.on('message', ({ id, body }) => {
  let value
  try {
    value = JSON.parse(Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString('utf8'), guarded)
  } catch {
    parentPort.postMessage({ id, invalid: true })
    return
  }
  const decoded = {}
  const transfer = []
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    for (const name of decodedFields) {
      const text = value[name]
      if (typeof text !== 'string' || text.length < decodeFrom) continue
      const bytes = strictBase64(text)
      decoded[name] = { length: text.length, bytes }
      value[name] = placeholder
      if (bytes && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength) transfer.push(bytes.buffer)
    }
  }
  parentPort.postMessage({ id, value, decoded }, transfer)
})
