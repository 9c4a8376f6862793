/*
 * Stores the people a person check should warn about, the same four subjects for each region: high
 * risk, medium risk, a number ending in X and a passport. demoSubjectNumbers derives the numbers
 * from the region's four digits, subjects turns them into rows, and seedPersonCheck inserts these
 * and skips conflicts.
 */
import { idCheckChar, withCheckChar } from '../../idcard.ts'
import type { Db } from '../database.ts'
import type { WarnSubjectTable } from '../tables/person-check.ts'

const REGIONS = ['1502', '1503', '1522', '1525'] as const

/** The first 17 digits whose check character is "X", from the sequence 999 down. */
function endingInX(first14: string): string {
  // Expects 14 characters, the area code and birth date, and returns the full 18 with the X
  // included. Counting down makes the result the same on every run.
  for (let seq = 999; seq >= 0; seq--) {
    const first17 = first14 + String(seq).padStart(3, '0')
    if (idCheckChar(first17) === 'X') return first17 + 'X'
  }
  throw new Error(`no number ending in X for ${first14}`)
}

/** The demo subjects' numbers in a region (four digits); synthetic, area-total address codes. */
export function demoSubjectNumbers(region: string) {
  // Takes four digits because the "00" that completes the area code is part of each template. The
  // passport does not depend on the region, so its number occurs once per region, told apart by
  // region_id and subject_id.
  return {
    high: withCheckChar(`${region}0019750315011`),
    medium: withCheckChar(`${region}0019820620022`),
    // 1503's is 15030019800101999X, the number the scan pictures and the 17-digit pause use
    endingX: endingInX(`${region}0019800101`),
    passport: 'E12345678',
    /** Known to nobody: the check answers "no warning". */
    clean: withCheckChar(`${region}0019900101033`),
  }
}

const HIGH = { check_type: '1', check_type_text: '高风险', check_type_color: '#fa3534' }
const MEDIUM = { check_type: '2', check_type_text: '中风险', check_type_color: '#ff9900' }

function subjects(region: string): WarnSubjectTable[] {
  // Every number but n.clean becomes a row; giving it one would end its "no warning" answer.
  const n = demoSubjectNumbers(region)
  const regionId = region + '00'
  // Spread first in each row, so the fields a subject sets itself replace these empty texts.
  const base = {
    region_id: regionId,
    lk_check_tip: '',
    other_text: '',
    other_color: '',
    dispose_text: '',
    dispose_color: '',
  }
  return [
    {
      ...base,
      subject_id: `${region}-high`,
      kind: 'id',
      number: n.high,
      ...HIGH,
      bank_notes: JSON.stringify(['该人员近期有多笔异常转账记录']),
      telecom_notes: JSON.stringify(['该人员近期频繁办理手机卡']),
      lk_check_tip: '涉诈',
      other_text: '该人员为涉诈重点人员',
      other_color: '#fa3534',
      dispose_text: '请暂缓办理业务，并及时联系属地派出所',
      dispose_color: '#606266',
    },
    {
      ...base,
      subject_id: `${region}-medium`,
      kind: 'id',
      number: n.medium,
      ...MEDIUM,
      bank_notes: JSON.stringify(['开卡须核实用途', '单日限额不宜调高']),
      telecom_notes: JSON.stringify(['办卡须核实用途', '一证不宜多卡']),
    },
    {
      ...base,
      subject_id: `${region}-x`,
      kind: 'id',
      number: n.endingX,
      ...MEDIUM,
      bank_notes: JSON.stringify(['请核实本人办理']),
      telecom_notes: JSON.stringify(['请核实本人办理']),
    },
    {
      ...base,
      subject_id: `${region}-passport`,
      kind: 'passport',
      number: n.passport,
      ...HIGH,
      bank_notes: JSON.stringify(['境外人员开户须核实在华事由']),
      telecom_notes: JSON.stringify(['境外人员办卡须核实在华事由']),
      other_text: '该人员涉嫌跨境诈骗',
      other_color: '#fa3534',
      dispose_text: '请暂缓办理业务',
      dispose_color: '#606266',
    },
  ]
}

/** Warning subjects of every region; safe to run again. */
export async function seedPersonCheck(db: Db): Promise<void> {
  // Four regions give 16 rows. flatMap also hands subjects an index, which it ignores; a second
  // parameter added there would receive it.
  await db
    .insertInto('warn_subject')
    .values(REGIONS.flatMap(subjects))
    .onConflict((oc) => oc.doNothing())
    .execute()
}
