import type { DatabaseHealth, DatabaseUnavailable } from './postgres.ts'

export type OutageLog = (level: 'error' | 'info', message: string) => void

/**
 * One log line when the database stops answering and one when it answers again, with how long that took
 * and how many requests were refused meanwhile: an outage under load would otherwise write a line for
 * every request.
 */
export class DatabaseOutage implements DatabaseHealth {
  #since: number | null = null
  #refused = 0
  log: OutageLog = () => {}

  constructor(private readonly now: () => number = Date.now) {}

  get down(): boolean {
    return this.#since !== null
  }

  failed(error: DatabaseUnavailable): void {
    if (this.#since !== null) return
    this.#since = this.now()
    this.#refused = 0
    const cause = (error.cause as Error | undefined)?.message
    this.log(
      'error',
      `the database does not answer (${error.message}${cause ? ': ' + cause : ''}): requests are refused until it does`,
    )
  }

  /** A request was refused because of the outage. */
  refused(): void {
    this.#refused++
  }

  answered(): void {
    if (this.#since === null) return
    const seconds = Math.round((this.now() - this.#since) / 100) / 10
    this.log('info', `the database answers again after ${seconds} s; ${this.#refused} requests were refused meanwhile`)
    this.#since = null
  }
}
