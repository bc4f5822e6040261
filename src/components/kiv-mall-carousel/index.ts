export { default as KivMallCarousel } from './KivMallCarousel.vue'
export * from './types'
