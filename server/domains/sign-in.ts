/*
 * Turns a one-time code into a host identity, and from there into either a signed-in session or
 * the details needed for enrolment. Both handlers spend the code through useCode before reading
 * any identity, so a code serves one of them, once. The token exchange needs a registered user;
 * the other handler needs just the host identity and issues an enrolment ticket. The demo
 * operation at the end is where the codes are issued.
 */
import { consumeHostCode, issueAccessToken, issueEnrolmentTicket, issueHostCode } from '../auth.ts'
import { MSG, Refusal, SUB_NOT_REGISTERED } from '../http/envelope.ts'
import { jsApiSignature, newSecret } from '../secrets.ts'
import { type ExtraOperation, type Operation, type OperationContext, type OperationTable, text } from './types.ts'

const oauthToken: Operation<'oauthToken'> = {
  costly: true,
  async handle(body, ctx) {
    const { db, settings, now } = ctx
    // Both fields must equal the same configured app id. This check and the next run before the
    // code is spent, so a client with a wrong request can correct it and retry with the same code.
    if (body.clientId !== settings.lxAppId || body.username !== settings.lxAppId)
      throw new Refusal(400, '应用标识不正确')
    // Found by key, since other extras may come before it. An empty address is refused like a
    // missing one.
    const h5Url = body.extras.find((entry) => entry.key === 'h5Url')?.value
    if (!h5Url) throw new Refusal(400, '参数extras缺少h5Url')

    // From here on the code is used up: an unregistered user is refused below and needs a new code
    // for another attempt.
    const identity = await useCode(body.password, ctx)
    const user = await db.selectFrom('app_user').selectAll().where('host_identity', '=', identity).executeTakeFirst()
    if (!user) throw new Refusal(401, MSG.notRegistered, { subErrCode: SUB_NOT_REGISTERED })
    // This row may be missing; the user's own name and number, and the identity as staff id, then
    // fill the gaps.
    const host = await db.selectFrom('host_identity').selectAll().where('identity', '=', identity).executeTakeFirst()

    const { token, expiresAt } = await issueAccessToken(db, user.user_id, now, settings.tokenTtlSeconds)
    // The same timestamp text and nonce go into the signature and into the reply, because the page
    // needs both to present a matching signature.
    const timestamp = String(now)
    const noncestr = newSecret(12)
    const lanXinUserInfo = {
      data: {
        staffId: host?.staff_id ?? identity,
        name: host?.name ?? user.name,
        mobilePhone: { number: host?.mobile ?? user.tel },
      },
    }
    const tavoUserInfo = {
      userId: String(user.user_id),
      type: user.type,
      name: user.name,
      gmsfhm: user.gmsfhm,
      tel: user.tel,
      userRegionId: user.region_id,
      unitId: user.unit_id,
      unitName: user.unit_name,
    }
    const jsApiSignInfo = {
      timestamp,
      noncestr,
      jsApiSign: jsApiSignature(settings.jsApiKey, noncestr, timestamp, h5Url),
    }
    return {
      accessToken: token,
      // The app keeps this as the token's expiry and compares it with the current second.
      createTime: expiresAt,
      extras: [
        { key: 'lanXinUserInfo', value: JSON.stringify(lanXinUserInfo) },
        { key: 'tavoUserInfo', value: JSON.stringify(tavoUserInfo) },
        { key: 'jsApiSignInfo', value: JSON.stringify(jsApiSignInfo) },
      ],
    }
  },
}

const getLxUserInfoByCode: Operation<'getLxUserInfoByCode'> = {
  costly: true,
  async handle(body, ctx) {
    const identity = await useCode(body.code, ctx)
    const host = await ctx.db
      .selectFrom('host_identity')
      .selectAll()
      .where('identity', '=', identity)
      .executeTakeFirst()
    // A code whose identity has no host row gets the same answer as a bad code.
    if (!host) throw new Refusal(400, MSG.codeInvalid)
    // Enrolment must present this ticket: knowing a clerk's name and number is not enough.
    const ticket = await issueEnrolmentTicket(ctx.db, host, ctx.now)
    return { name: host.name, mobilePhoneNumber: host.mobile, ticket }
  },
}

/** Codes come only from the demo stand-in of the messenger, so outside demo mode none is good. */
async function useCode(code: string, ctx: OperationContext): Promise<string> {
  // Outside demo mode the code is not even looked up.
  const identity = ctx.settings.demo ? await consumeHostCode(ctx.db, code, ctx.now) : null
  if (!identity) throw new Refusal(400, MSG.codeInvalid)
  return identity
}

export const signInOperations: OperationTable = { oauthToken, getLxUserInfoByCode }

/** Demo mode only: the browser stand-in of the messenger fetches its one-time codes here. */
export const demoAuthCode: ExtraOperation<{ identity: string }> = {
  body: { type: 'object', required: ['identity'], properties: { identity: text(64) } },
  async handle(body, ctx) {
    const host = await ctx.db
      .selectFrom('host_identity')
      .select('identity')
      .where('identity', '=', body.identity)
      .executeTakeFirst()
    // Checked first, so no code is issued for an identity that could not be resolved later.
    if (!host) throw new Refusal(404, '演示身份不存在')
    return { authCode: await issueHostCode(ctx.db, host.identity, ctx.now, ctx.settings.codeTtlSeconds) }
  },
}
