/*
 * Calls the shared hostile mall suite as shard 2 of 4.
 */
import { hostileMallSuite } from './harness'

hostileMallSuite(2, 4)
