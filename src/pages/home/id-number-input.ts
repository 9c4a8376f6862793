import { nextTick } from 'vue'

/**
 * What the clerk typed into an identity number box, digits and a capital "X" only. The control kit's
 * digit boxes would also strip the "X" of a recognised number filled in by the screen, so these boxes
 * are plain telephone-keyboard boxes filtered here, and cut to 18 only then: a pasted number keeps its
 * digits past the spaces it came with.
 */
export function idNumberTyped(raw: string): string {
  return raw
    .replace(/x/g, 'X')
    .replace(/[^\dX]/g, '')
    .slice(0, 18)
}

/** After a filtered keystroke, puts the box's shown text back to the form's value. */
export function keepBoxInStep(inputId: string, value: () => string): void {
  void nextTick(() => {
    const box = globalThis.document?.getElementById(inputId)
    if (box instanceof HTMLInputElement && box.value !== value()) box.value = value()
  })
}
