export { default as KivLianTopic } from './KivLianTopic.vue'
export * from './types'
