import mitt from 'mitt'

type Handler = (payload?: any) => void

const bus = mitt<Record<string, unknown>>()

/** App-wide events between screens ("ocr", "onKeyInput", "refresh", "selectWagn"). */
export function $on(name: string, handler: Handler): void {
  bus.on(name, handler)
}

export function $off(name: string, handler?: Handler): void {
  bus.off(name, handler)
}

export function $emit(name: string, payload?: unknown): void {
  bus.emit(name, payload)
}

export function $once(name: string, handler: Handler): void {
  const once: Handler = (payload) => {
    bus.off(name, once)
    handler(payload)
  }
  bus.on(name, once)
}
