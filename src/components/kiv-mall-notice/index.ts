export { default as KivMallNotice } from './KivMallNotice.vue'
export * from './types'
