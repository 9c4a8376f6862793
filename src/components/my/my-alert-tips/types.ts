export type AlertTipsKind = 'error' | 'warning'

export interface MyAlertTipsProps {
  /** Decides frame and background. @default 'warning' */
  type?: AlertTipsKind
  title: string
  /** Any CSS colour; one that is no colour leaves the kind's own. */
  titleColor?: string
  /** A second line under the title; hidden when empty. */
  description?: string
  descColor?: string
  /** The information icon before the title. @default true */
  showIcon?: boolean
}
