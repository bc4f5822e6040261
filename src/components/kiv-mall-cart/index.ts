export { default as KivMallCart } from './KivMallCart.vue'
export * from './types'
