export { default as KivGoodsList } from './KivGoodsList.vue'
export * from './kiv-goods-list'
export * from './types'
