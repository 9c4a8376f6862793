// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { importedControls } from './road-chunk.ts'

describe('importedControls', () => {
  it.each([
    [
      'components by their names, aliased or not',
      'import { Swipe as VanSwipe, SwipeItem as VanSwipeItem, NoticeBar } from "vant"',
      ['swipe', 'swipe-item', 'notice-bar'],
    ],
    [
      'the toast and dialog functions by their control',
      "import { allowMultipleToast, closeDialog, showDialog, showToast } from 'vant'",
      ['toast', 'dialog'],
    ],
    [
      'several imports, across lines',
      'import {\n  Form as VanForm,\n  RadioGroup,\n} from "vant";\nimport { Button } from "vant"',
      ['form', 'radio-group', 'button'],
    ],
    ['nothing from a control imported by its own path', 'import { Cell } from "vant/es/cell"', []],
  ])('%s', (_case, code, controls) => {
    // The shared helper folders are in the result whatever the code imports, so they are added to
    // each expected list; both sides are sorted because order does not matter. For `vant/es/cell`
    // they are all that remains, as the pattern takes only the bare `vant`.
    expect([...importedControls([code])].sort()).toEqual(
      [...controls, 'utils', 'composables', 'locale', 'lazyload', 'config-provider'].sort(),
    )
  })
})
