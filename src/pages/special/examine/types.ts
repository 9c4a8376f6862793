/** A warning under control as the list receives it; handed whole to the decision screen. */
export interface WarnUnderControl {
  warnId?: string
  warnAccount?: string
  bankCardNum?: string
  applyCardId?: string
  applyTel?: string
  checkUserName?: string
  checkTel?: string
  checkTime?: string
  note?: string
  shComments?: string
}
