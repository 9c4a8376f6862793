/** One release of the app, as the release-note bar and the version history show it. */
export interface VersionRecord {
  version: string
  /** yyyyMMdd. */
  date: string
  /** The note; items may be separated by ";". */
  memo: string
}

/** Every release, newest first. */
export const versionLog: readonly VersionRecord[] = Object.freeze(
  [
    { version: '1.0.7', date: '20240526', memo: '1、添加国外人员核查' },
    {
      version: '1.0.6',
      date: '20240505',
      memo: '1、柜台业务采集功能交易金额3000元以下不允许提交。2、一键录入银行业务类型去掉部分选项',
    },
    { version: '1.0.5', date: '20240420', memo: '1、柜台业务采集功能添加交易金额3000元以下的验证。' },
    { version: '1.0.4', date: '20240407', memo: '1、添加柜台业务办理功能;2、修复已知问题。' },
    { version: '1.0.3', date: '20240328', memo: '1、可疑人员上报新增上报原因;2、修复已知问题。' },
    { version: '1.0.2', date: '20240314', memo: '1、添加涉金融标签;2、添加涉同信标签。' },
    { version: '1.0.1', date: '20231224', memo: '初始版本上线' },
  ].map((record) => Object.freeze(record)),
)

/** The lines of a note: its ";"-separated items. */
export function memoLines(memo: string): string[] {
  return memo.split(';')
}
