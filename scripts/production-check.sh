#!/usr/bin/env bash
# Shows that a production install serves: the committed tree and the built app (dist/, from `npm run build`)
# copied to a new folder, `npm ci --omit=dev` there, then `npm run serve` on a free port of 127.0.0.1 must
# answer liveness, readiness, the app's page and a sign-in exchange. Without dev tools there is no vite:
# the build is made once beforehand, where the dev tools are.
set -euo pipefail
cd "$(dirname "$0")/.."
[ -f dist/index.html ] || { echo "production-check: no dist/index.html: run npm run build first" >&2; exit 1; }

root="$(mktemp -d "${TMPDIR:-/tmp}/kelmar-production-XXXXXX")"
pid=""
cleanup() {
  # the server runs in a process group of its own (npm, then node): end all of it
  [ -n "$pid" ] && kill -- "-$pid" 2>/dev/null && wait "$pid" 2>/dev/null || true
  rm -rf "$root"
}
trap cleanup EXIT

git archive HEAD | tar -x -C "$root"
cp -r dist "$root/dist"
(cd "$root" && npm ci --omit=dev --no-audit --no-fund --loglevel=error >"$root/npm.log" 2>&1) || { cat "$root/npm.log" >&2; exit 1; }
for dev in vite vitest playwright-core; do
  if [ -d "$root/node_modules/$dev" ]; then
    echo "production-check: the dev tool $dev was installed" >&2
    exit 1
  fi
done

port="$(node -e "const s = require('node:net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close() })")"
(cd "$root" && HOST=127.0.0.1 PORT="$port" KELMAR_DATA_DIR="$root/data" KELMAR_DEMO=1 exec setsid npm run serve --silent >"$root/out.log" 2>"$root/err.log") &
pid=$!

node - "$port" <<'NODE'
const base = `http://127.0.0.1:${process.argv[2]}`
const until = Date.now() + 60_000
async function up() {
  for (;;) {
    try {
      return await fetch(base + '/healthz')
    } catch (error) {
      if (Date.now() > until) throw error
      await new Promise((resolve) => setTimeout(resolve, 200))
    }
  }
}
const post = (path, body) =>
  fetch(base + '/tavo-1' + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json())
const expect = (what, ok) => {
  if (!ok) throw new Error(`production-check: ${what}`)
}
expect('liveness answers', (await up()).status === 200)
expect('readiness answers', (await fetch(base + '/readyz')).status === 200)
const page = await fetch(base + '/')
expect('the app page is served', page.status === 200 && (await page.text()).includes('<script'))
const { data } = await post('/demo/authCode', { identity: 'bank' })
const id = '1234567-7654321'
const token = await post('/api/v1/oauth/password/token', { clientId: id, username: id, password: data.authCode, extras: [{ key: 'h5Url', value: base + '/' }] })
expect('a sign-in is exchanged', token.errCode === 200 && token.data.accessToken)
console.log('production-check: a production install (npm ci --omit=dev) starts and serves')
NODE
