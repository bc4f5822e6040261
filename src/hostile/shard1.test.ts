/*
 * Calls the shared hostile mall suite as shard 1 of 4.
 */
import { hostileMallSuite } from './harness'

hostileMallSuite(1, 4)
