import type { BenchModule } from './types.ts'

export const bench: BenchModule = {
  name: 'server-scale',
  async run() {
    return [{ group: 'server at scale', figure: 'not measured', value: 'the person check is not there yet' }]
  },
}
