import type { BenchModule } from './types.ts'

export const bench: BenchModule = {
  name: 'check-latency',
  async run() {
    return [{ group: 'check latency', figure: 'not measured', value: 'the check panel is not there yet' }]
  },
}
