export { default as KivBindPid } from './KivBindPid.vue'
export { createBindPid, type BindPid } from './kiv-bind-pid'
export * from './types'
