/*
 * Fills a database with one demo region, an outlet in it, a clerk with a host identity and an
 * account, and twenty warnings filed by that clerk. The warnings are written as short positional
 * rows, turned into named fields when the module loads, and completed with region, outlet, filer
 * and ids when seedSpecialExamination runs. Eighteen of them are under control, one still waits
 * for its decision and one has been released. Everything is inserted in one transaction, in which
 * later rows carry ids of earlier ones, and a row that conflicts with a stored one leaves the
 * stored one as it is.
 */
import { withCheckChar } from '../../idcard.ts'
import type { Db } from '../database.ts'
import type { WarnTable } from '../tables/warn.ts'

/** The region whose warnings under control wait for special examination. */
export const SPECIAL_REGION = { region_id: '140200', name: '大同' } as const

/**
 * The region_id here has to equal SPECIAL_REGION's: the clerk's account takes its region from
 * there and its outlet from here.
 */
const UNIT = {
  unit_id: '140200B01',
  kind: 'bank',
  region_id: '140200',
  unit_name: '中国工商银行大同分行平城支行',
} as const
const FILER = { identity: 'datong', staff_id: 'demo-0014', name: '刘芳', mobile: '13600000014' } as const

/**
 * Numbers of two or more digits pass unchanged: 7 gives '07', 12 gives '12'.
 */
const two = (n: number) => String(n).padStart(2, '0')

/**
 * The columns that differ from warning to warning; the others are derived at the insert. A missing
 * state counts as '1', under control.
 */
type Seeded = Pick<
  WarnTable,
  | 'warn_account'
  | 'bank_card_num'
  | 'apply_tel'
  | 'check_user_name'
  | 'check_tel'
  | 'check_time'
  | 'sh_comments'
  | 'note'
  | 'submit_time'
> & { state?: string }

/**
 * A warning names its reviewer by position in this list, 0 to 2, so a change of order hands the
 * warnings to other reviewers.
 */
const REVIEWERS = [
  { name: '赵志强', tel: '0352-6012345' },
  { name: '钱丽华', tel: '13935200021' },
  { name: '孙建军', tel: '+86 139 3520 0022' },
]

// Submitted over two years, so the time filter has months to choose from.
const WARNINGS: Seeded[] = [
  [
    '王建国',
    '6222020200112345678',
    '13700001001',
    0,
    '20240115093000',
    '20240118101500',
    '名下账户三日内收到二十余笔小额转入后立即转出',
    '疑似出租出借账户，继续管控',
  ],
  [
    '李秀英',
    '6228480018812345671',
    '13700001002',
    1,
    '20240302141000',
    '20240305090000',
    '账户频繁与多个陌生账户往来',
    '资金流向异常，建议管控',
  ],
  [
    '张伟',
    '6217000010012345672',
    '13700001003',
    2,
    '20240420100500',
    '20240422163000',
    '夜间多笔大额转出',
    '疑似涉诈资金通道',
  ],
  [
    '刘洋',
    '6222600120012345673',
    '13700001004',
    0,
    '20240611083000',
    '20240613112000',
    '开户后短期内大量交易',
    '交易行为与身份不符',
  ],
  [
    '陈静',
    '6212260200012345674',
    '13700001005',
    1,
    '20240808150000',
    '20240809100000',
    '多地登录网银并转账',
    '疑似账户被他人控制',
  ],
  ['杨帆', '6225880120012345675', '13700001006', 2, '20241003111500', '', '收到被害人转账后分散转出', '待补充核查材料'],
  [
    '黄敏',
    '6214830120012345676',
    '',
    0,
    '20241125094500',
    '20241127143000',
    '账户被多名被害人指认',
    '确认涉案，继续管控',
  ],
  [
    '周杰',
    '6222020200112345677',
    '13700001008',
    1,
    '20250108160000',
    '20250110101000',
    '跨行快速转账，余额长期为零',
    '疑似跑分账户',
  ],
  [
    '吴芳',
    '6228480018812345679',
    '13700001009',
    2,
    '20250227103000',
    '20250301093000',
    '与已冻结账户存在资金往来',
    '关联涉诈账户',
  ],
  [
    '徐磊',
    '6217000010012345680',
    '13700001010',
    0,
    '20250416140000',
    '20250418150000',
    '单日转入转出金额接近',
    '过渡账户特征明显',
  ],
  [
    '孙丽',
    '6222600120012345681',
    '13700001011',
    1,
    '20250605091500',
    '20250606110000',
    '开户人称银行卡已遗失',
    '核实中，暂继续管控',
  ],
  ['马超', '6212260200012345682', '13700001012', 2, '20250723133000', '20250725100000', '频繁购买虚拟商品', '疑似洗钱'],
  [
    '朱红',
    '6225880120012345683',
    '13700001013',
    0,
    '20250910102000',
    '20250912094000',
    '收款后即刻提现',
    '疑似取现账户',
  ],
  [
    '胡军',
    '6214830120012345684',
    '13700001014',
    1,
    '20251028150500',
    '20251030160000',
    '多笔转账附言异常',
    '需进一步调查',
  ],
  [
    '郭静',
    '6222020200112345685',
    '13700001015',
    2,
    '20251215084500',
    '20251216100000',
    '境外登录后转账',
    '疑似账户被盗用',
  ],
  [
    '恒信+商贸&有限公司#1',
    '6228480018812345686',
    '13700001016',
    0,
    '20260203110000',
    '20260205143000',
    '对公账户 100% 资金当日转出 & 退款+返利 #急',
    '与涉诈平台往来 #2 & 占比 50%+',
  ],
  [
    '林小燕',
    '6217000010012345687',
    '13700001017',
    1,
    '20260319093000',
    '20260320101500',
    '开户资料疑似冒用',
    '继续核查',
  ],
  [
    '何志明',
    '6222600120012345688',
    '13700001018',
    2,
    '20260511141500',
    '20260512090000',
    '账户出售给他人使用',
    '本人已承认出售',
  ],
  // not under control: never on the examination list
  ['罗文', '6212260200012345689', '13700001019', 0, '20260601100000', '', '待审核的申请', '', '9'],
  [
    '宋佳',
    '6225880120012345690',
    '13700001020',
    1,
    '20260615100000',
    '20260616100000',
    '已解除管控的申请',
    '经核实无异常',
    '0',
  ],
].map(([warn_account, bank_card_num, apply_tel, reviewer, submit_time, check_time, note, sh_comments, state]) => {
  // The rows are plain arrays of strings and numbers, so the casts rely on the column order and
  // the compiler does not notice two swapped texts. A reviewer index above 2 would give undefined
  // here and throw at who.name while the module loads.
  const who = REVIEWERS[reviewer as number]!
  return {
    warn_account: warn_account as string,
    bank_card_num: bank_card_num as string,
    apply_tel: apply_tel as string,
    check_user_name: who.name,
    // one reviewer left no telephone
    check_tel: warn_account === '刘洋' ? '' : who.tel,
    check_time: check_time as string,
    sh_comments: sh_comments as string,
    note: note as string,
    submit_time: submit_time as string,
    state: state as string | undefined,
  }
})

const STATE_TEXT: Record<string, string> = { '9': '待审核', '1': '管控中', '0': '已解除管控' }

/** 大同 with a demo clerk who filed the warnings that wait for special examination. */
export async function seedSpecialExamination(db: Db, now: number): Promise<void> {
  // A failure at any step rolls back the steps before it, so no region or clerk is left without
  // its warnings.
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('region')
      .values(SPECIAL_REGION)
      .onConflict((oc) => oc.doNothing())
      .execute()
    await trx
      .insertInto('unit')
      .values(UNIT)
      .onConflict((oc) => oc.doNothing())
      .execute()
    const { identity, ...host } = FILER
    await trx
      .insertInto('host_identity')
      .values({ identity, ...host })
      .onConflict((oc) => oc.doNothing())
      .execute()
    await trx
      .insertInto('app_user')
      .values({
        host_identity: identity,
        type: '2',
        name: FILER.name,
        gmsfhm: withCheckChar('14020019870304022'),
        tel: FILER.mobile,
        region_id: SPECIAL_REGION.region_id,
        unit_id: UNIT.unit_id,
        unit_name: UNIT.unit_name,
        created_at: now,
      })
      .onConflict((oc) => oc.doNothing())
      .execute()
    // The insert above may have been skipped for an account that exists already, so the id is read
    // back by identity, which serves a first run and a repeat alike. With no such account this
    // throws, and the transaction is undone.
    const { user_id } = await trx
      .selectFrom('app_user')
      .select('user_id')
      .where('host_identity', '=', identity)
      .executeTakeFirstOrThrow()
    // Ids and identity numbers follow from the position in the list. Index 0 gives demo-140200-01
    // and the digits 140200 1970 01 01 02 0; index 12 gives demo-140200-13 and 140200 1982 01 13
    // 02 2, seventeen digits each before withCheckChar. The day is index + 1, so a thirty-second
    // row would get day 32, and a row put in the middle shifts the ids of those after it.
    const rows: WarnTable[] = WARNINGS.map(({ state = '1', ...warning }, index) => ({
      ...warning,
      warn_id: `demo-140200-${two(index + 1)}`,
      user_id,
      region_id: SPECIAL_REGION.region_id,
      biz_wd_name: UNIT.unit_name,
      biz_wd_link_person: FILER.name,
      biz_wd_link_tel: FILER.mobile,
      bank_money: '',
      apply_card_id: withCheckChar(`140200${1970 + index}${two((index % 12) + 1)}${two(index + 1)}02${index % 10}`),
      apply_address: '山西省大同市平城区',
      telco_phone_num: '',
      check_state_code: state,
      check_state_text: STATE_TEXT[state]!,
    }))
    // A conflicting row is skipped alone and the others still go in.
    await trx
      .insertInto('warn')
      .values(rows)
      .onConflict((oc) => oc.doNothing())
      .execute()
  })
}
