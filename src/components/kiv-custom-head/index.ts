export { default as KivCustomHead } from './KivCustomHead.vue'
export * from './types'
