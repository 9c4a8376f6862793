// Loaded by autocannon's worker threads (plain CommonJS: the project's TypeScript loader does not reach
// them): each request takes one of the bodies the bench wrote for the target, at random.
const bodies = require(process.env.KELMAR_BENCH_BODIES)

module.exports = (request) => ({ ...request, body: bodies[Math.floor(Math.random() * bodies.length)] })
