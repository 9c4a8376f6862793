/** The deployment's zone when none is set: every counter of a deployment keeps one local time. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

const formats = new Map<string, Intl.DateTimeFormat>()

function formatFor(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    formats.set(timeZone, format)
  }
  return format
}

/** yyyyMMddHHmmss of `epochSeconds` in `timeZone`: the form every stored and compared time takes. */
export function localTime14(epochSeconds: number, timeZone: string = DEFAULT_TIME_ZONE): string {
  // requests of one second ask for the same text; formatting it was a thirtieth of a person check
  if (epochSeconds === last.seconds && timeZone === last.timeZone) return last.text
  const text = formatLocalTime14(epochSeconds, timeZone)
  last = { seconds: epochSeconds, timeZone, text }
  return text
}

let last = { seconds: NaN, timeZone: '', text: '' }

function formatLocalTime14(epochSeconds: number, timeZone: string): string {
  const parts = Object.fromEntries(
    formatFor(timeZone)
      .formatToParts(new Date(epochSeconds * 1000))
      .map((p) => [p.type, p.value]),
  )
  return `${parts.year}${parts.month}${parts.day}${parts.hour}${parts.minute}${parts.second}`
}

/** yyyyMMdd: the day `epochSeconds` falls on in `timeZone`, "today" for the checks that ask for it. */
export function localDay(epochSeconds: number, timeZone: string = DEFAULT_TIME_ZONE): string {
  return localTime14(epochSeconds, timeZone).slice(0, 8)
}

/** The deployment's zone from its setting: empty gives the default; a name the runtime does not know is refused. */
export function timeZoneSetting(value: string | undefined): string {
  const zone = value?.trim() || DEFAULT_TIME_ZONE
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: zone })
  } catch {
    throw new Error(`KELMAR_TIME_ZONE must be a time zone name such as ${DEFAULT_TIME_ZONE}, not "${value}"`)
  }
  return zone
}

/** '' or exactly 14 digits: the only bounds a list query may name. */
export function isTime14Bound(value: string): boolean {
  return value === '' || /^\d{14}$/.test(value)
}
