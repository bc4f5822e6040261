/*
 * Calls the shared hostile mall suite as shard 4 of 4.
 */
import { hostileMallSuite } from './harness'

hostileMallSuite(4, 4)
