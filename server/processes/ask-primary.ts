// A worker's questions to the cluster's primary (rate counts, recognitions, writes): each question goes
// out with an id of this process, and its answer, of the kind named, settles it.

type Answer = { kelmar: string; id: number }
const waiting = new Map<number, { kind: string; resolve(answer: Answer): void }>()
let lastId = 0

function listen(): void {
  process.on('message', (message: unknown) => {
    const answer = message as Answer | null
    const asked = typeof answer?.id === 'number' ? waiting.get(answer.id) : undefined
    if (!asked || asked.kind !== answer!.kelmar) return
    waiting.delete(answer!.id)
    asked.resolve(answer!)
  })
}

/** In a worker: sends `question` as `kind` and settles with the primary's answer of `answerKind`; fails when it cannot be sent. */
export function askPrimary<A extends Answer>(kind: string, question: object, answerKind = kind): Promise<A> {
  if (lastId === 0) listen()
  const id = ++lastId
  return new Promise((resolve, reject) => {
    waiting.set(id, { kind: answerKind, resolve: resolve as (answer: Answer) => void })
    process.send!({ ...question, kelmar: kind, id }, undefined, {}, (error) => {
      if (!error) return
      waiting.delete(id)
      reject(error)
    })
  })
}
