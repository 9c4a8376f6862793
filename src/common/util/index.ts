/*
 * Gathers the helper modules into one object for screens and also re-exports them by name for
 * direct imports. Both routes lead to the same objects; post and http are reachable only through
 * the toolbox.
 */
import { http, post } from '@/common/api/http'
import { AppUtils } from './app-utils'
import { Constant } from '#core/codes/constant.ts'
import { DateTimeUtils } from './date-time-utils'
import { DateUtils } from './date-utils'
import { GmsfhmUtils } from './gmsfhm-utils'
import { MediaUtils } from './media-utils'
import { photoUtil } from './photo'
import { RulesUtil } from '#core/rules/rules-util.ts'
import { StrUtils } from './str-utils'
import { UniUtils } from './uni-utils'

/** The toolbox: every helper module, reachable from every screen as `$u`. */
export const toolbox = {
  AppUtils,
  Constant,
  DateUtils,
  DateTimeUtils,
  StrUtils,
  UniUtils,
  GmsfhmUtils,
  RulesUtil,
  MediaUtils,
  photoUtil,
  post,
  http,
}

/**
 * Derived from the object, so a helper added there appears in the type without a second edit.
 */
export type Toolbox = typeof toolbox

export {
  AppUtils,
  Constant,
  DateUtils,
  DateTimeUtils,
  GmsfhmUtils,
  MediaUtils,
  photoUtil,
  RulesUtil,
  StrUtils,
  UniUtils,
}
