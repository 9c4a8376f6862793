import mitt, { type Handler } from 'mitt'

/** The four app-wide events between screens and their payloads. */
export type AppEvents = {
  /** A scan button asks the home screen for identity card recognition; the marker is not used. */
  ocr: string | number | undefined
  /** With a record: show the key-input panel filled with it; without: show the check panel again. */
  onKeyInput: { xm: string; gmsfhm: string } | undefined
  /** The examination decision asks the list of warnings under control to reload. */
  refresh: undefined
  /** The outlet chosen during enrolment. */
  selectWagn: { unitId: string; unitName: string }
}

export type AppEvent = keyof AppEvents
/** The payload argument: optional where the event may come without one. */
type PayloadArgs<K extends AppEvent> = undefined extends AppEvents[K]
  ? [payload?: AppEvents[K]]
  : [payload: AppEvents[K]]

const bus = mitt<AppEvents>()

/** App-wide events between screens ("ocr", "onKeyInput", "refresh", "selectWagn"). */
export function $on<K extends AppEvent>(name: K, handler: Handler<AppEvents[K]>): void {
  bus.on(name, handler)
}

export function $off<K extends AppEvent>(name: K, handler?: Handler<AppEvents[K]>): void {
  bus.off(name, handler)
}

export function $emit<K extends AppEvent>(name: K, ...[payload]: PayloadArgs<K>): void {
  bus.emit(name, payload as AppEvents[K])
}

export function $once<K extends AppEvent>(name: K, handler: Handler<AppEvents[K]>): void {
  const once: Handler<AppEvents[K]> = (payload) => {
    bus.off(name, once)
    handler(payload)
  }
  bus.on(name, once)
}
