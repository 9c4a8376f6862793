import { useSessionStore } from '@/store'

/** Whether the number is one whole entry of the comma-separated console list; never for an empty number. */
export function consoleListed(mobile: unknown, consoleTel: string): boolean {
  const number = typeof mobile === 'number' ? String(mobile) : typeof mobile === 'string' ? mobile.trim() : ''
  if (!number) return false
  return consoleTel.split(',').some((entry) => entry.trim() === number)
}

let started: Promise<void> | undefined

/**
 * The console's panels besides the log, whose lines are masked already. The network panel would show
 * every address with its `token=` and the storage panel the stored session, so neither is started.
 */
export const CONSOLE_PANELS: ('system' | 'network' | 'element' | 'storage')[] = ['system', 'element']

/**
 * Switches the on-screen debug console on for a listed number. vConsole is loaded only then,
 * so it never weighs on the first screen. Resolves with whether it is on.
 * @default consoleTel the store's `vuex_console_tel`
 */
export async function switchConsole(
  mobile: unknown,
  consoleTel: string = useSessionStore().vuex_console_tel,
): Promise<boolean> {
  if (!consoleListed(mobile, consoleTel)) return false
  started ??= import('vconsole').then(({ default: VConsole }) => void new VConsole({ defaultPlugins: CONSOLE_PANELS }))
  await started
  return true
}

/** Switches the on-screen debug console on for anyone (the home screen's test taps). */
export async function openConsole(): Promise<void> {
  started ??= import('vconsole').then(({ default: VConsole }) => void new VConsole())
  await started
}
