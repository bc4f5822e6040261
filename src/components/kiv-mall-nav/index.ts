export { default as KivMallNav } from './KivMallNav.vue'
export * from './types'
