export interface MySelectProps {
  /** The text shown. @default '' */
  value?: string
  /** Shown in light grey while `value` is empty. @default '' */
  placeholder?: string
  /** A right-pointing arrow at the end of the line. @default true */
  showRightIcon?: boolean
  /** Alignment of the shown text. @default 'left' */
  inputAlign?: 'left' | 'center' | 'right'
}
