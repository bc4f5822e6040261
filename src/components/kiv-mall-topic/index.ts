export { default as KivMallTopic } from './KivMallTopic.vue'
export * from './types'
