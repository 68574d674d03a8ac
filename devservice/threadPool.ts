// Password hashes (scrypt) run on libuv's thread pool, four threads unless told otherwise: sized
// to the machine's cores instead, so logins use every core. Read once, when the pool first
// starts, so this module is imported before anything else of the service.
import { availableParallelism } from 'node:os'

const THREAD_POOL_SIZE = Math.min(1024, Math.max(4, availableParallelism()))
process.env.UV_THREADPOOL_SIZE ??= String(THREAD_POOL_SIZE)
