import { issueHostCode } from '../auth.ts'
import type { Db } from '../db/database.ts'
import { operations } from '../domains/index.ts'
import type { Operation } from '../domains/types.ts'
import { type StandIn, useStandIns } from './stand-ins.ts'

/**
 * Tests only: outside demo mode no host code is good, since the messenger's own server is not here. The
 * test plays the messenger instead: it lists its users in `host_identity` and hands out their codes, and
 * the sign-in operations take them as they take the demo stand-in's.
 */
export function useMessengerStandIn(): void {
  const asMessenger = (op: Operation<any> | undefined): StandIn => ({
    ...op!,
    handle: (body, ctx) => op!.handle(body, { ...ctx, settings: { ...ctx.settings, demo: true } }),
  })
  useStandIns({
    oauthToken: asMessenger(operations.oauthToken),
    getLxUserInfoByCode: asMessenger(operations.getLxUserInfoByCode),
  })
}

/** A user the messenger knows, and a one-time code for them. */
export async function messengerCode(db: Db, identity: string, name: string, mobile: string): Promise<string> {
  await db
    .insertInto('host_identity')
    .values({ identity, staff_id: identity, name, mobile })
    .onConflict((oc) => oc.doNothing())
    .execute()
  return issueHostCode(db, identity, Math.floor(Date.now() / 1000), 300)
}
