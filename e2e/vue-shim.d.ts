// The hostile road reads the app's page table, which names its views; here they are only components.
declare module '*.vue' {
  import type { Component } from 'vue'
  const component: Component
  export default component
}
