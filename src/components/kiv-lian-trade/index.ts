export { default as KivLianTrade } from './KivLianTrade.vue'
export * from './kiv-lian-trade'
